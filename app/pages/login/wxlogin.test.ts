import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import type WxLoginScreen from './wxlogin.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

const onTop = (path: string) => waitOnTop(h, path)

const device = 'screen-test-phone'
async function stand(path: string, body: object) {
  const res = await fetch(h.server.base + 'sandbox/wechat/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}
/** The phone hands out a real login code of the WeChat stand-in. */
async function wxReady() {
  h.mem.wxCode = (await stand('login', { device })).code
}
/** The user taps the authorisation button and agrees to share 13755550000. */
async function agreeToShare() {
  h.mem.answers.phone.push(await stand('phone', { device, phone: '13755550000' }))
}

describe('phone-binding screen', () => {
  it('keeps the button off until the session-key reply, also when it is a refusal', async () => {
    h.mem.wxCode = 'not-a-code'
    // Awaits the navigation only, without settling, so the button can be seen while the
    // session-key request is still open.
    const open = h.rt.router.navigateTo('/pages/login/wxlogin')
    await open
    const s = h.top<WxLoginScreen>()
    expect(s.flag).toBe(true)
    await h.settle()
    expect(s.flag).toBe(false)
    expect(h.mem.toastTexts).toEqual(['微信登录失败，请重新进入页面'])
    // The loading indicator is counted, and 0 means the refusal closed what the request had
    // opened.
    expect(h.mem.log.loading).toBe(0)
  })

  it('ends the wait when WeChat gives no login code, and the button tries again', async () => {
    // The working login is kept aside and put back later, so the tap on the same screen can
    // succeed where the page load failed.
    const login = h.mem.wechat.login
    h.mem.wechat.login = async () => {
      throw new Error('login:fail')
    }
    const s = await h.open<WxLoginScreen>('pages/login/wxlogin')
    expect([s.flag, h.mem.log.loading, h.mem.toastTexts]).toEqual([false, 0, ['微信登录失败，请稍后重试']])
    h.mem.wechat.login = login
    await wxReady()
    // The phone's data is sealed with the session of the exchange the tap makes, so it is asked for then.
    h.mem.wechat.authorizePhone = () => stand('phone', { device, phone: '13755550000' })
    await s.onPhoneButton()
    await onTop('pages/home/home')
    expect((await h.rt.client.$post('api/info/getPhone')).data.data.mobile).toBe('13755550000')
  })

  it('binds and goes back to the screen that opened it', async () => {
    await wxReady()
    // Opened first so that the stack holds two pages and a successful binding goes back instead of
    // switching to the home tab.
    await h.open('pages/mine/set')
    const s = await h.open<WxLoginScreen>('pages/login/wxlogin')
    expect(h.rt.store.get('openid')).toMatch(/^o/)
    await agreeToShare()
    await s.onPhoneButton()
    await onTop('pages/mine/set')
    expect(h.paths()).toEqual(['pages/mine/set'])
    expect((await h.rt.client.$post('api/info/getPhone')).data.data.mobile).toBe('13755550000')
  })

  it('opened alone, switches to the home tab after binding', async () => {
    await wxReady()
    // Leaves this screen as the only page, so there is nothing to go back to and the home tab is
    // the way out.
    await h.rt.router.reLaunch('/pages/login/wxlogin')
    await onTop('pages/login/wxlogin')
    await agreeToShare()
    await h.top<WxLoginScreen>().onPhoneButton()
    await onTop('pages/home/home')
    expect(h.paths()).toEqual(['pages/home/home'])
  })

  it('binds once for a double tap, without a refusal after the success', async () => {
    await wxReady()
    await h.open('pages/mine/set')
    const s = await h.open<WxLoginScreen>('pages/login/wxlogin')
    await agreeToShare()
    // A second answer is queued so that a second authorisation, if it got through, would have
    // valid data and show up as another request.
    await agreeToShare()
    await Promise.all([s.onPhoneButton(), s.onPhoneButton()])
    await onTop('pages/mine/set')
    expect(h.mem.log.requests.filter((r) => r.url.endsWith('wxMiniProgramOauth'))).toHaveLength(1)
    expect(h.mem.toastTexts).toEqual([])
  })

  it('explains when the user will not share the number, and stays', async () => {
    await wxReady()
    const s = await h.open<WxLoginScreen>('pages/login/wxlogin')
    // No answer is queued, so the authorisation comes back without an iv, which the screen treats
    // as a refusal.
    await s.onPhoneButton()
    expect(h.mem.log.modals.at(-1)).toMatchObject({
      content: '需要授权手机号体验完整功能',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(h.rt.store.get('token')).toBe('')
    expect(h.paths().at(-1)).toBe('pages/login/wxlogin')
  })

  it('sends the stored referrer, and an empty one as empty', async () => {
    await wxReady()
    h.rt.store.set('pid', '')
    const s = await h.open<WxLoginScreen>('pages/login/wxlogin')
    await agreeToShare()
    await s.onPhoneButton()
    // Read before waiting for the home tab, whose own requests would otherwise become the last in
    // the log.
    expect(h.mem.log.requests.at(-1)!.data).toMatchObject({ event: 'login', pid: '' })
    await onTop('pages/home/home')
  })
})
