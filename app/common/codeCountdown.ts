import type { Screen } from '../frame/screen.ts'
import type { TimerId } from '../platform/types.ts'

/** What a screen with a "获取验证码" button keeps: the button shows while `codeflag`, else "已发送(time)". */
export interface CodeCountdown {
  timer: TimerId | null
  time: number
  codeflag: boolean
}

export const COUNTDOWN_S = 60

/**
 * Asks the server to text a code for `event` to `mobile`. On success the
 * button turns into the countdown, one second a step, and comes back after
 * 60 seconds; a refusal shows the server's text for two seconds and keeps the
 * button. True when the code was sent.
 */
export async function sendCodeWithCountdown(
  s: Screen & CodeCountdown,
  mobile: string,
  event: string,
): Promise<boolean> {
  // One request at a time: a second tap before its reply would only earn a refusal.
  const r = await s.once('sendCode', () => s.call('api/sms/send', { mobile, event }))
  if (!r) return false
  if (!r.ok) {
    if (!r.offline) s.global.toast(r.msg, 2000)
    return false
  }
  s.codeflag = false
  stopCountdown(s)
  s.time = COUNTDOWN_S
  s.timer = s.platform.timers.setInterval(() => {
    s.time--
    if (s.time <= 0) {
      stopCountdown(s)
      s.time = COUNTDOWN_S
      s.codeflag = true
    }
  }, 1000)
  return true
}

/** Ends a running countdown; the screen calls it when it is left. */
export function stopCountdown(s: Screen & CodeCountdown): void {
  if (s.timer !== null) s.platform.timers.clearInterval(s.timer)
  s.timer = null
}
