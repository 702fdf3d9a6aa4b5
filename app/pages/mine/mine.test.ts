/*
 * Checks the account tab and the settings page against the harness's server, store and recorded
 * platform calls. Tests of a single getter build the screen straight from `h.rt.context` and set
 * `user` by hand, so no load or show hook runs. The others open the page by its path, which runs
 * the hooks and their requests. Navigation is followed with `onTop` before the page stack is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import { setMonthCardRule } from '../../../server/account/users.ts'
import { post } from '../../../server/testing.ts'
import type MineScreen from './mine.ts'
import { createSession } from '../../../server/http/auth.ts'
import type SetScreen from './set.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * The screen starts its navigations without returning their promise, so a test has to wait for the
 * page to arrive rather than await the method.
 */
const onTop = (path: string) => waitOnTop(h, path)

describe('我的 tab', () => {
  it('reads 0, 0, 0.00 元, 0.00 元 before the record arrives', async () => {
    // The page is built but not opened, so `user` is still the empty object and the getters show
    // their fallbacks.
    const s = new (await import('./mine.ts')).default(h.rt.context)
    expect([s.user.coupon_cash || '0', s.user.coupon_full || '0', s.income, s.balance]).toEqual([
      '0',
      '0',
      '0.00 元',
      '0.00 元',
    ])
  })

  it('shows the balance as money plus bonus with two decimals, and stores the record', async () => {
    // The table keeps money in hundredths: 1250 and 300 reach the screen as '12.50' and '3.00',
    // which add up to 15.50.
    const { id } = await h.signIn({ money: 1250, bind_money: 300, level: 3, nickname: '小林' })
    const s = await h.open<MineScreen>('pages/mine/mine')
    expect(s.balance).toBe('15.50 元')
    expect(s.user.nickname).toBe('小林')
    expect(s.levelBadge).toMatch(/level3\.svg$/)
    expect(h.rt.store.get('user')).toMatchObject({ id, money: '12.50', bind_money: '3.00' })
  })

  // The second row guards against joining text: '12.5' + '3' as strings would read 12.53. The
  // third shows that an empty or absent amount counts as 0.
  it.each([
    [{ money: 12.5, bind_money: 3 }, '15.50 元'],
    [{ money: '12.5', bind_money: '3' }, '15.50 元'],
    [{ money: '', bind_money: undefined }, '0.00 元'],
  ])('adds %j as numbers', async (user, shown) => {
    const s = new (await import('./mine.ts')).default(h.rt.context)
    s.user = user as never
    expect(s.balance).toBe(shown)
  })

  // 0 and 5 lie just outside the levels that have a badge, 1 and 4 are the outermost ones inside.
  it.each([
    [0, ''],
    [1, 'level1.svg'],
    [4, 'level4.svg'],
    [5, ''],
  ])('level %i shows badge %j', async (level, badge) => {
    const s = new (await import('./mine.ts')).default(h.rt.context)
    s.user = { level }
    expect(s.levelBadge.split('/').pop() ?? '').toBe(badge)
  })

  it('reloads the figures on every show', async () => {
    const { id } = await h.signIn({ money: 100 })
    const s = await h.open<MineScreen>('pages/mine/mine')
    // Changed behind the open screen, which learns of it by being shown again: the settings page
    // goes on top and back, and the same instance `s` then reads 20.00.
    await h.server.deps.db.updateTable('users').set({ money: 2000 }).where('id', '=', id).execute()
    await h.open('pages/mine/set')
    h.rt.router.navigateBack()
    await onTop('pages/mine/mine')
    expect(s.balance).toBe('20.00 元')
  })

  it('shows the student card only when the server says so', async () => {
    setMonthCardRule(h.server.deps, async () => 0)
    await h.signIn()
    const s = await h.open<MineScreen>('pages/mine/mine')
    expect(s.monthCard).toBe(0)
    setMonthCardRule(h.server.deps, async () => 1)
    // `onShow` starts its requests and returns nothing to wait for, so `settle` is what lets the
    // answer arrive before the check.
    await s.onShow()
    await h.settle()
    expect(s.monthCard).toBe(1)
  })

  it.each([
    ['ios', 'pages/home/love'],
    ['android', 'pages/mine/joinUs2'],
  ])('on %s the banner opens %s', async (os, page) => {
    // Set before the page opens, because the screen reads the system name once, on load.
    h.mem.sys.osName = os
    await h.signIn()
    const s = await h.open<MineScreen>('pages/mine/mine')
    s.toBanner()
    await onTop(page)
    expect(h.paths().at(-1)).toBe(page)
  })

  it('"待评价" opens the order tab on its filter', async () => {
    await h.signIn()
    const s = await h.open<MineScreen>('pages/mine/mine')
    s.toOrder(4)
    // The filter travels through the store, not in the path of the tab.
    expect(h.rt.store.get('order_status')).toBe(4)
    await onTop('pages/order/order')
    // A single path is expected: switching tabs leaves no page beneath the order tab.
    expect(h.paths()).toEqual(['pages/order/order'])
  })

  it('sends a visitor to the sign-in screen', async () => {
    // Nobody is signed in here, and the sign-in page ends up alone in the stack, with no account
    // page under it to go back to.
    await h.rt.router.switchTab('/pages/mine/mine')
    await onTop('pages/login/login')
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('opens a page for every grid entry, the share card leads home', async () => {
    await h.signIn()
    const s = await h.open<MineScreen>('pages/mine/mine')
    expect(s.iconlist.map((i) => i.name)).toEqual([
      '收货地址',
      '我的评价',
      '我的积分',
      '我的推广',
      '我的团队',
      '我的客服',
      '设置中心',
      '我要投诉',
      '骑手招募',
      '家政人员招募',
      '订单中心',
    ])
    const { pageDef } = await import('../../frame/registry.ts')
    // The query is cut off before the lookup: '/pages/mine/address?type=mine' is looked up as
    // '/pages/mine/address'.
    for (const i of s.iconlist) expect(pageDef(i.url.split('?')[0]!)).toBeTruthy()
    await s.onShare()
    expect(h.mem.log.shares).toEqual([
      { title: 'Orvanti', path: 'pages/home/home', imageUrl: h.server.base + 'uploads/20260101/share.svg' },
    ])
  })
})

describe('settings', () => {
  it('signs out: the whole store goes, the server forgets the sign-in, and the app starts again on the home tab', async () => {
    // The token is held here because signing out empties the store, and it is needed afterwards to
    // ask the server whether it still counts.
    const { token } = await h.signIn()
    h.rt.store.set('search', ['羽绒服'])
    h.rt.store.set('shopList', [{ dress_id: 1, images: '', name: 'T恤', num: 1, price: '9.00' }])
    h.rt.store.set('isPhoto', true)
    await h.open('pages/mine/mine')
    const s = await h.open<SetScreen>('pages/mine/set')
    s.outLogin()
    await onTop('pages/home/home')
    expect(h.paths()).toEqual(['pages/home/home'])
    // The store gives '' for a key that is gone, so one comparison serves lists, flags and text
    // alike.
    for (const k of ['token', 'user', 'search', 'shopList', 'isPhoto'] as const) expect(h.rt.store.get(k)).toBe('')
    expect(await post(h.server.base, 'api/info/index', {}, token)).toMatchObject({ code: 0, msg: '请登录' })
  })

  it('signs out everywhere once confirmed: the other sign-ins end too; cancelled, nothing ends', async () => {
    const { token, id } = await h.signIn()
    // A second sign-in of the same user, standing for another device.
    const other = await createSession(h.server.deps.db, id, h.server.deps.clock(), 30)
    const s = await h.open<SetScreen>('pages/mine/set')
    // One answer is queued, for the first call, which is cancelled and must leave the other
    // session working. The second call finds no queued answer and is expected to go through as
    // confirmed.
    h.mem.answers.modal.push({ confirm: false, cancel: true })
    await s.outEverywhere()
    expect(await post(h.server.base, 'api/info/index', {}, other)).toMatchObject({ code: 1 })
    await s.outEverywhere()
    await onTop('pages/home/home')
    expect(h.mem.toastTexts.at(-1)).toBe('已在所有设备退出登录')
    expect(h.rt.store.get('token')).toBe('')
    for (const t of [token, other])
      expect(await post(h.server.base, 'api/info/index', {}, t)).toMatchObject({ code: 0, msg: '请登录' })
  })

  it('长辈模式 is kept on the device, asks the server nothing, and outlives signing out', async () => {
    await h.signIn()
    const s = await h.open<SetScreen>('pages/mine/set')
    expect(s.largeText).toBe(false)
    // Counted before the switch is turned, so an equal count afterwards proves that no request was
    // sent.
    const asked = h.mem.log.requests.length
    s.onLargeText(true)
    expect(h.mem.log.requests.length).toBe(asked)
    expect(h.mem.largeTextOn).toBe(true)
    s.outLogin()
    await onTop('pages/home/home')
    // A new screen after the store was emptied: the setting can still be read, so it is kept apart
    // from the sign-in data.
    const again = await h.open<SetScreen>('pages/mine/set')
    expect(again.largeText).toBe(true)
    again.onLargeText(false)
    expect(h.mem.largeTextOn).toBe(false)
  })

  it('tells how to cancel the account, and does nothing else', async () => {
    await h.signIn()
    const s = await h.open<SetScreen>('pages/mine/set')
    await s.deleteUser()
    // Comparing the whole list also shows that just one dialog was opened.
    expect(h.mem.log.modals).toEqual([
      {
        title: '注销账号',
        content:
          '如您需要注销账号，请发送邮件到：service@orvanti.cn，并注明注册手机号及注销原因，我们会在15个工作日内为您完成注销账号。',
        showCancel: false,
        confirmText: '我知道了',
      },
    ])
    expect(h.rt.store.get('token')).not.toBe('')
    expect(s.version).toBe('1.0.0')
  })
})
