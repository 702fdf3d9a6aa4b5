/*
 * Pins the conversion of server seconds to China time, and China's current date, using UTC moments
 * chosen so that adding eight hours often crosses into another day, month or year.
 */
import { expect, it } from 'vitest'
import { chinaFormat, chinaToday } from './dates.ts'

// Unix seconds of moments in UTC; China is 8 hours ahead, with no daylight saving.
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000

it.each([
  ['a time of day', utc(2026, 5, 20, 6, 30, 5), 'YYYY-MM-DD HH:mm:ss', '2026-05-20 14:30:05'],
  ['after 16:00 UTC, the next day in China', utc(2026, 5, 20, 16, 30), 'MM月DD日 HH:mm', '05月21日 00:30'],
  ['the last evening of a year in UTC, the new year in China', utc(2025, 12, 31, 20, 0), 'YYYY/MM/DD', '2026/01/01'],
  ['text of seconds, as the server may send', String(utc(2026, 1, 2, 3, 4)), 'YYYY.MM.DD HH:mm', '2026.01.02 11:04'],
])('%s', (_name, sec, pattern, want) => {
  expect(chinaFormat(sec, pattern)).toBe(want)
})

// 15:59:59 UTC is 23:59:59 in China, and one second later the date turns. `utc` gives seconds, but
// `chinaToday` takes milliseconds, hence the factor.
it("today is China's today", () => {
  expect(chinaToday(utc(2026, 3, 31, 15, 59, 59) * 1000)).toBe('2026-03-31')
  expect(chinaToday(utc(2026, 3, 31, 16, 0) * 1000)).toBe('2026-04-01')
})
