import { CHINA_OFFSET_MS, chinaFormatMs } from '../protocol/chinaTime.ts'

/*
 * China time (protocol/chinaTime.ts) for what the service shows and counts
 * by calendar day: order numbers, payment times, daily limits. Times are
 * Unix seconds everywhere else.
 */

export const CHINA_OFFSET_S = CHINA_OFFSET_MS / 1000

/** 'YYYY-MM-DD' in China. */
export function chinaDate(sec: number): string {
  return chinaFormatMs(sec * 1000, 'YYYY-MM-DD')
}

/** 'YYYY-MM-DD HH:mm:ss' in China. */
export function chinaDateTime(sec: number): string {
  return chinaFormatMs(sec * 1000, 'YYYY-MM-DD HH:mm:ss')
}

/** 'YYYYMMDDHHmmss' in China (order numbers). */
export function chinaStamp(sec: number): string {
  return chinaFormatMs(sec * 1000, 'YYYYMMDDHHmmss')
}

/** RFC 3339 with the +08:00 offset, as WeChat Pay writes times. */
export function chinaRfc3339(sec: number): string {
  return chinaFormatMs(sec * 1000, 'YYYY-MM-DDTHH:mm:ss+08:00')
}

/** Start (Unix seconds) of the China calendar day that `sec` falls in. */
export function chinaDayStart(sec: number): number {
  return Math.floor((sec + CHINA_OFFSET_S) / 86400) * 86400 - CHINA_OFFSET_S
}
