/*
 * Runs the time picker against a fresh harness per test, with the server clock moved to an hour
 * when today's slots are gone, and checks what an empty day shows, keeps and hands back.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { Screen } from '../../frame/screen.ts'
import type TimeChooseScreen from './timeChoose.ts'
import type { TimeReceiver } from './timeChoose.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/** Moves the server to 20:00 China time today (or leaves it later in the evening), when no slot of today is left. */
function evening() {
  const now = h.server.deps.clock()
  const local = (now + 8 * 3600) % 86400
  // At 10:00 China time local is 36000, so the clock moves on 36000 seconds to 72000; from 20:00
  // on it stays put, as the step would be zero or negative.
  if (local < 20 * 3600) h.server.advance(20 * 3600 - local)
}

it('a day without slots says so and still hands back the as-soon-as-possible choice', async () => {
  evening()
  const got: Parameters<TimeReceiver['otherFn']>[0][] = []
  const below = await h.open('pages/home/home')
  ;(below as Screen & TimeReceiver).otherFn = (v) => void got.push(v)
  const t = await h.open<TimeChooseScreen>('pages/home/timeChoose')
  expect(t.timeList).toEqual([])
  expect(t.jmhDay[1]!.time.length).toBeGreaterThan(0)
  t.submit()
  // submit() returns no promise, so the test polls until the picker has left the page stack.
  await vi.waitFor(() => expect(h.paths()).toEqual(['pages/home/home']), { timeout: 10000 })
  expect(got).toEqual([{ dateContent: t.jmhDay[0]!.date1, timeContent: '尽快取,90分钟内上门服务' }])
})

it('keeps a slot chosen on another day when going to the empty day', async () => {
  evening()
  const t = await h.open<TimeChooseScreen>('pages/home/timeChoose')
  t.chooseDay(1)
  t.chooseTime(t.timeList[1]!)
  t.chooseDay(0)
  // chooseDay(0) replaces the list and date but leaves the slot's text and id from day 1.
  expect([t.tab, t.timeList, t.dateContent, t.timeContent, t.timeId]).toEqual([
    0,
    [],
    t.jmhDay[0]!.date1,
    t.jmhDay[1]!.time[1]!.content,
    t.jmhDay[1]!.time[1]!.id,
  ])
})
