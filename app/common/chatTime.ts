import { chinaParts } from './dates.ts'

/*
 * The chat's time labels: a label above the first message and above every
 * message sent five minutes or more after the one before it, worked out
 * with the phone's clock in China time, as every time the app shows.
 */

const FIVE_MINUTES = 300_000
const DAY = 86_400_000

const two = (n: number) => String(n).padStart(2, '0')

/** Whether the message at `i` (times in ms, oldest first) gets a time label. */
export function showsTime(times: readonly number[], i: number): boolean {
  return i === 0 || times[i]! - times[i - 1]! >= FIVE_MINUTES
}

/**
 * The label of a message sent at `t`, seen at `now` (ms): 昨天HH:mm when the
 * day of the month is one on and it is under 48 hours old, HH:mm under 24
 * hours, MM-DD HH:mm under 365 days, else YYYY-MM-DD HH:mm. Only the days of
 * the month are compared, so across the turn of a month "yesterday" does not apply.
 */
export function formatDate(t: number, now: number): string {
  const T = chinaParts(t)
  const N = chinaParts(now)
  const d = now - t
  const hm = `${two(T.hour)}:${two(T.minute)}`
  if (N.day - T.day === 1 && d < 2 * DAY) return '昨天' + hm
  if (d < DAY) return hm
  if (d < 365 * DAY) return `${two(T.month)}-${two(T.day)} ${hm}`
  return `${T.year}-${two(T.month)}-${two(T.day)} ${hm}`
}
