/*
 * China time (UTC+8, no daylight saving). The service runs in China: its
 * days, slots, opening hours, order numbers and daily limits are China's, so
 * the app and the server both write and count times in China time, whatever
 * zone the phone or the host is set to. No imports: the app bundles this.
 */

export const CHINA_OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** Year, month (1-12), day, hour, minute and second in China of a time in milliseconds. */
export function chinaParts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/**
 * A time in milliseconds written in China time by a pattern of YYYY, MM, DD,
 * HH, mm and ss (two digits each but the year); anything else is kept.
 */
export function chinaFormatMs(ms: number, pattern: string): string {
  const p = chinaParts(ms)
  const parts: Record<string, string> = {
    YYYY: String(p.year),
    MM: two(p.month),
    DD: two(p.day),
    HH: two(p.hour),
    mm: two(p.minute),
    ss: two(p.second),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t]!)
}
