/*
 * Checks sign-in by text-message code on a simulated phone against a test server. Codes are read
 * back from the server's sandbox outbox, so a test can go from request to home tab with the code
 * that was really issued. Phone and server have separate clocks: h.mem.clock drives the countdown
 * on the screen, and h.server.advance moves the server's time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import type LoginScreen from './login.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

const onTop = (path: string) => waitOnTop(h, path)

/**
 * Takes the first message listed for the number and the first six digits in it. It throws when no
 * text was sent, so getSend must have finished before.
 */
async function codeFor(mobile: string): Promise<string> {
  const box = (await (await fetch(`${h.server.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[]
  return /\d{6}/.exec(box[0]!.text)![0]
}
/**
 * Puts the screen's two fields into the words of the button, so the countdown can be compared as
 * the user reads it.
 */
const label = (s: LoginScreen) => (s.codeflag ? '获取验证码' : `已发送(${s.time})`)

describe('sign-in screen', () => {
  it('counts 60, 59 … 1 a second apart, then gives the button back; a second request counts from 60 again', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    s.mobile = '13712340001'
    await s.getSend()
    const seen = [label(s)]
    // The label is noted once before and once after each second, 61 in all. The 59th second gives
    // 1 and the 60th gives the button back, so 0 is not shown.
    for (let i = 0; i < 60; i++) {
      h.mem.clock.advance(1000)
      seen.push(label(s))
    }
    expect(seen.slice(0, 3)).toEqual(['已发送(60)', '已发送(59)', '已发送(58)'])
    expect(seen.slice(-2)).toEqual(['已发送(1)', '获取验证码'])
    expect(seen).not.toContain('已发送(0)')

    // Advancing the phone's clock did not move the server's, so its minute is let pass separately
    // before a new code is requested.
    h.server.advance(60)
    await s.getSend()
    expect(label(s)).toBe('已发送(60)')
    h.mem.clock.advance(1000)
    expect(label(s)).toBe('已发送(59)')
  })

  it('keeps the button and shows the server text for two seconds when the code is refused', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    s.mobile = '1234'
    await s.getSend()
    expect(s.codeflag).toBe(true)
    expect(h.mem.log.toasts.at(-1)).toMatchObject({ title: '请输入正确的手机号', duration: 2000 })
  })

  it('asks for the agreement first and sends nothing, even with both fields filled', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    Object.assign(s, { mobile: '13712340002', code: '123456' })
    // Counted before the tap, so that a request sent in spite of the missing agreement would show.
    const before = h.mem.log.requests.length
    await s.onLogin()
    expect(h.mem.log.toasts.at(-1)).toMatchObject({ title: '请先同意用户服务协议', duration: 1600 })
    expect(h.mem.log.requests.length).toBe(before)
  })

  it('shows the server text for a wrong code, keeps what was typed, and signs in with the right one', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    s.mobile = '13712340003'
    await s.getSend()
    s.toggleAgree()
    const code = await codeFor(s.mobile)
    // The wrong code is picked to differ from the real one, even if that happens to be 000000.
    s.code = code === '000000' ? '999999' : '000000'
    await s.onLogin()
    expect(h.mem.log.toasts.at(-1)).toMatchObject({ title: '验证码错误，还可尝试4次', duration: 2000 })
    expect(s.mobile).toBe('13712340003')

    s.code = code
    await s.onLogin()
    await onTop('pages/home/home')
    expect(h.paths()).toEqual(['pages/home/home'])
    // An answer with the right number shows that the token was stored and belongs to this user.
    const me = await h.rt.client.$post('api/info/index')
    expect(me.data.data.mobile).toBe('13712340003')
  })

  it('sends one request for a double tap on either button, so no refusal follows a success', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    s.mobile = '13712340004'
    await Promise.all([s.getSend(), s.getSend()])
    expect(await (await fetch(`${h.server.base}sandbox/sms/outbox?mobile=${s.mobile}`)).json()).toHaveLength(1)
    s.toggleAgree()
    s.code = await codeFor(s.mobile)
    await Promise.all([s.onLogin(), s.onLogin()])
    // A third tap lands after the reply, while the home tab is still coming up: the spent code is not sent again.
    await s.onLogin()
    await onTop('pages/home/home')
    expect(h.mem.log.requests.filter((r) => r.url.endsWith('api/user/mobilelogin'))).toHaveLength(1)
    expect(h.mem.toastTexts).toEqual([])
  })

  it('posts with empty fields once agreed, and shows what the server says', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    s.toggleAgree()
    await s.onLogin()
    expect(h.mem.toastTexts.at(-1)).toBe('请输入手机号')
  })

  it('opens the two agreements', async () => {
    const s = await h.open<LoginScreen>('pages/login/login')
    // toAgreement does not wait for its navigation, so the test waits for the page itself.
    s.toAgreement(2)
    await onTop('pages/mine/editor')
    expect(h.rt.router.top!.path + '?type=' + h.rt.router.top!.query.type).toBe('pages/mine/editor?type=2')
  })
})
