import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { buildServer } from '../app.ts'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { paths, type PathName } from '../../protocol/paths.ts'
import { insertOrder } from '../orders/fixture.ts'
import { addAddress } from '../booking/fixtures.ts'
import { wire } from './contract.ts'

let s: TestServer
/** The same server on the same database, with no reply schema given to the serialiser: it sends all its handlers give. */
let plain: TestServer
/** Its own address (its `base` is the first server's, so both name pictures alike). */
let plainBase = ''
let token = ''
let orderId = 0

const names = Object.keys(paths) as PathName[]
const hot = names.filter((p) => 'serialise' in paths[p])

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  const flags = hot.map((p) => [p, Object.getOwnPropertyDescriptor(paths[p], 'serialise')!] as const)
  for (const [p] of flags) delete (paths[p] as { serialise?: boolean }).serialise
  try {
    // Same address for the pictures it names, too.
    plain = await startTestServer({ db: s.deps.db, config: { imageBase: s.base } })
    plainBase = `http://127.0.0.1:${(plain.app.server.address() as { port: number }).port}/`
  } finally {
    for (const [p, d] of flags) Object.defineProperty(paths[p], 'serialise', d)
  }
  const u = await s.signIn()
  token = u.token
  orderId = (await insertOrder(s.deps, u.id, { status: 25 })).id
  await addAddress(s.deps.db, u.id, s.deps.clock())
  const sections = (await post(s.base, 'api/index/index', {})).data
  await post(s.base, 'api/order/cartAdd', { dress_id: sections[0].child[0].child[0].id, num: 2 }, token)
})
// The plain server last: closing it closes the database they share.
afterAll(async () => {
  await s.close()
  await plain.close()
})

describe('the path map', () => {
  it.each(names)('%s is served', async (p) => {
    // A session of its own: api/user/logout ends it.
    const res = await fetch(s.base + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: (await s.signIn()).token },
      body: '{}',
    })
    expect(res.status).toBe(200)
  })

  it('refuses to start a route that validates a mapped path with a schema of its own', async () => {
    const own = (app: any) =>
      app.post('/api/order/orderList', { schema: { body: Type.Object({ page: Type.Integer() }) } }, async () => ({}))
    await expect(
      buildServer({ logger: false, seed: false, config: { dataDir: ':memory:', databaseUrl: '' }, routes: [own] }),
    ).rejects.toThrow(/wire\('api\/order\/orderList'\)/)
  })

  it('refuses to start a route that borrows the schemas of another path', async () => {
    const borrowed = (app: any) =>
      app.post('/api/test/other', { schema: wire('api/order/orderList') }, async () => ({}))
    await expect(
      buildServer({ logger: false, seed: false, config: { dataDir: ':memory:', databaseUrl: '' }, routes: [borrowed] }),
    ).rejects.toThrow(/uses the schemas of api\/order\/orderList/)
  })
})

describe('hot read replies', () => {
  const bodies: Record<string, () => Promise<object>> = {
    'api/index/bannerList': async () => ({ typeid: 1 }),
    'api/index/dressDetails': async () => ({
      id: (await post(s.base, 'api/index/index', {})).data[0].child[0].child[0].id,
    }),
    'api/order/orderList': async () => ({ page: 1, type: 0 }),
    'api/order/orderDetails': async () => ({ order_id: orderId }),
    'api/cleaner/cleanerDetails': async () => ({ id: await aWorker() }),
    'api/cleaner/cleanerDiscussList': async () => ({ cleaner_id: await aWorker() }),
  }
  const aWorker = async () => (await post(s.base, 'api/cleaner/cleanerList', {})).data.data[0].id

  // The serialiser sends only what the reply schema names: a field the handler gives and the schema forgets would vanish.
  it.each(hot)('%s sends every field its handler gives', async (p) => {
    const body = (await bodies[p]?.()) ?? {}
    const sent = await post(s.base, p, body, token)
    expect(sent.code).toBe(1)
    expect(sent.data).not.toEqual([])
    expect(sent).toEqual(await post(plainBase, p, body, token))
  })
})

describe('refusals', () => {
  // A refusal names a field by its Chinese label or says what to do; a wire name never reaches the customer.
  const wireName = /(?<![A-Za-z])[a-z][a-z0-9]*(?:_[a-z0-9]+|[A-Z][a-z0-9]*)*(?![A-Za-z])/
  const cases = names.flatMap((p) => {
    const props = Object.keys((paths[p].request as { properties: object }).properties)
    const wrong: [string, unknown][] = [
      ['an object', { not: 'this' }],
      ['a long text', 'x'.repeat(9000)],
      ['-5', -5],
      ['a NUL character', 'a\u0000'],
    ]
    return [
      [p, 'nothing', '', {}] as const,
      ...props.flatMap((f) => wrong.map(([what, v]) => [p, f, what, { [f]: v }] as const)),
    ]
  })
  it.each(cases)('%s: %s given %s is refused without a wire name', async (p, _field, _what, body) => {
    const r = await post(s.base, p, body, (await s.signIn()).token)
    if (r.code === 0) expect(r.msg).not.toMatch(wireName)
  })
})
