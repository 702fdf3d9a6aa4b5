/*
 * Starts one test server and checks over HTTP that the reverse geocoder reports bad input in its
 * JSON `status` while the HTTP status stays 200.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

// Latitude 99 is well formed, so that row reaches the range check.
it.each([
  ['no key', '?location=31.2,121.4', 311],
  ['an empty key', '?key=&location=31.2,121.4', 311],
  ['no location', '?key=K', 310],
  ['a location out of range', '?key=K&location=99,121.4', 310],
])("answers %s with the geocoder's own status", async (_what, query, status) => {
  const res = await fetch(s.base + 'sandbox/qqmap/ws/geocoder/v1/' + query)
  expect(res.status).toBe(200)
  expect(await res.json()).toMatchObject({ status })
})
