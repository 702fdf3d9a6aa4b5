/*
 * Checks when a chat message gets a time label and how that label reads, with send and view times
 * both fixed as China moments, so neither the machine's clock nor its zone affects the result.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, showsTime } from './chatTime.ts'

/** A time in China (UTC+8), whatever zone the machine running the test is in. */
const at = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi)
const min = 60_000

describe('chat time labels', () => {
  // The first message is labelled whatever the gap, so only the second value varies; five minutes
  // sits exactly on the inclusive limit.
  it.each([
    ['four minutes apart share one label', 4, [true, false]],
    ['six minutes apart get one each', 6, [true, true]],
    ['exactly five minutes apart get one each', 5, [true, true]],
  ])('%s', (_name, gap, want) => {
    const times = [at(2026, 12, 24, 9, 0), at(2026, 12, 24, 9, 0) + gap * min]
    expect(times.map((_, i) => showsTime(times, i))).toEqual(want)
  })

  // Across a month's turn the day difference is 1 - 30 = -29, so 昨天 is out and age alone decides:
  // 20 minutes gives 23:50, 25 hours gives the date.
  it.each([
    ['23:50 yesterday seen at 00:10', at(2026, 12, 23, 23, 50), at(2026, 12, 24, 0, 10), '昨天23:50'],
    ['09:05 yesterday seen at 20:00', at(2026, 12, 23, 9, 5), at(2026, 12, 24, 20, 0), '昨天09:05'],
    ['the last day of last month under 24 hours', at(2026, 11, 30, 23, 50), at(2026, 12, 1, 0, 10), '23:50'],
    ['the last day of last month over 24 hours', at(2026, 11, 30, 8, 0), at(2026, 12, 1, 9, 0), '11-30 08:00'],
    ['earlier today', at(2026, 12, 24, 7, 3), at(2026, 12, 24, 9, 0), '07:03'],
    ['two days ago', at(2026, 12, 22, 18, 30), at(2026, 12, 24, 9, 0), '12-22 18:30'],
    ['over a year ago', at(2025, 3, 2, 8, 1), at(2026, 12, 24, 9, 0), '2025-03-02 08:01'],
  ])('%s', (_name, t, now, want) => {
    expect(formatDate(t, now)).toBe(want)
  })
})
