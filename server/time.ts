/*
 * China time (UTC+8, no daylight saving) for what the service shows and
 * counts by calendar day: order numbers, payment times, daily limits.
 * Times are Unix seconds everywhere else.
 */

export const CHINA_OFFSET_S = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

/** Year, month (1-12), day, hour, minute and second of `sec` in China. */
export function chinaParts(sec: number) {
  const d = new Date((sec + CHINA_OFFSET_S) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** 'YYYY-MM-DD' in China. */
export function chinaDate(sec: number): string {
  const p = chinaParts(sec)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** 'YYYY-MM-DD HH:mm:ss' in China. */
export function chinaDateTime(sec: number): string {
  const p = chinaParts(sec)
  return `${chinaDate(sec)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** 'YYYYMMDDHHmmss' in China (order numbers). */
export function chinaStamp(sec: number): string {
  return chinaDateTime(sec).replace(/\D/g, '')
}

/** RFC 3339 with the +08:00 offset, as WeChat Pay writes times. */
export function chinaRfc3339(sec: number): string {
  return chinaDateTime(sec).replace(' ', 'T') + '+08:00'
}

/** Start (Unix seconds) of the China calendar day that `sec` falls in. */
export function chinaDayStart(sec: number): number {
  return Math.floor((sec + CHINA_OFFSET_S) / 86400) * 86400 - CHINA_OFFSET_S
}
