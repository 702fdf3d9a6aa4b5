/*
 * Pins the China time helpers at the second where the date turns, using UTC instants built by hand
 * so the machine's own time zone plays no part.
 */
import { expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaDayStart, chinaRfc3339, chinaStamp } from './time.ts'

const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000

// 16:00 UTC on the last day of a year is already the first second of the next in China.
const newYear = utc(2025, 12, 31, 16, 0, 0)

it.each([
  ['chinaDate', chinaDate, newYear - 1, '2025-12-31'],
  ['chinaDate', chinaDate, newYear, '2026-01-01'],
  ['chinaDateTime', chinaDateTime, utc(2026, 5, 20, 6, 30, 5), '2026-05-20 14:30:05'],
  ['chinaStamp', chinaStamp, utc(2026, 5, 20, 6, 30, 5), '20260520143005'],
  ['chinaRfc3339', chinaRfc3339, newYear, '2026-01-01T00:00:00+08:00'],
])('%s of %i is %s', (_name, write, sec, want) => {
  expect(write(sec)).toBe(want)
})

// newYear - 1 is 23:59:59 in China, so its day began 86400 seconds before newYear; newYear + 86399
// is the last second of the new day.
it('a China day starts at 16:00 UTC the evening before', () => {
  expect(chinaDayStart(newYear)).toBe(newYear)
  expect(chinaDayStart(newYear - 1)).toBe(newYear - 86400)
  expect(chinaDayStart(newYear + 86399)).toBe(newYear)
})
