import { chinaFormatMs, chinaParts as parts } from '../../protocol/chinaTime.ts'

/*
 * Every time and date the app shows is China's (protocol/chinaTime.ts),
 * whatever time zone the phone is set to (a customer abroad, a phone set to
 * another zone). Server times are Unix seconds.
 */

/** A server time (Unix seconds, as a number or its text) in China time. */
export const chinaFormat = (sec: number | string, pattern: string) => chinaFormatMs(Number(sec) * 1000, pattern)

export const monthDayTime = (sec: number | string) => chinaFormat(sec, 'MM月DD日 HH:mm')
export const dateTime = (sec: number | string) => chinaFormat(sec, 'YYYY-MM-DD HH:mm')

/** Today's date in China, 'YYYY-MM-DD'. */
export const chinaToday = (nowMs = Date.now()) => chinaFormatMs(nowMs, 'YYYY-MM-DD')

/**
 * Year, month, day, hour, minute and second in China of a time in ms. A
 * function of this module, not a re-export, so the build keeps China time
 * in this one chunk rather than a second small one every page would load.
 */
export const chinaParts = (ms: number) => parts(ms)
