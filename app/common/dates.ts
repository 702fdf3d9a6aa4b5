/*
 * China time (UTC+8, no daylight saving). The service runs in China: its
 * days, slots and opening hours are China's, so every time and date the app
 * shows is China's too, whatever time zone the phone is set to (a customer
 * abroad, a phone set to another zone). Server times are Unix seconds.
 */

const CHINA_OFFSET_MS = 8 * 3600 * 1000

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

/** A server time (Unix seconds, as a number or its text) in China time. */
export const chinaFormat = (sec: number | string, pattern: string) => chinaFormatMs(Number(sec) * 1000, pattern)

export const monthDayTime = (sec: number | string) => chinaFormat(sec, 'MM月DD日 HH:mm')
export const dateTime = (sec: number | string) => chinaFormat(sec, 'YYYY-MM-DD HH:mm')

/** Today's date in China, 'YYYY-MM-DD'. */
export const chinaToday = (nowMs = Date.now()) => chinaFormatMs(nowMs, 'YYYY-MM-DD')
