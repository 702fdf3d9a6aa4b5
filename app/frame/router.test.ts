/*
 * Drives the router through real navigations and compares the paths left on the stack, then checks
 * a screen's own back, handBack and once, and the toast defaults. One harness serves all the
 * tests, so pages stay open from one test to the next; a test that compares the whole stack
 * therefore starts with a reLaunch. The back helpers return nothing to await, which is why
 * h.settle() comes between such a call and the check of the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bareScreens, harness, type Harness } from '../testing.ts'
import { Screen } from './screen.ts'
import { parseUrl } from './router.ts'

let h: Harness
beforeAll(async () => {
  h = await harness({ screenClass: bareScreens })
})
afterAll(() => h.close())

const stack = () => h.paths()

describe('router', () => {
  it('opening the index page ends on the home tab with one page', async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    await h.rt.router.navigateTo('/pages/home/detail?id=3')
    await h.rt.router.navigateTo('/pages/index/index')
    await h.settle()
    expect(stack()).toEqual(['pages/home/home'])
    // Above, the index page was opened on top of two pages; here it replaces the whole stack, and
    // the end must be the same.
    await h.rt.router.reLaunch('/pages/index/index')
    await h.settle()
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('a page a link opened alone makes the home tab only when going back from it', async () => {
    await h.rt.router.reLaunch('/pages/home/detail?id=3', { homeBelow: true })
    await h.settle()
    // homeBelow only sets a flag on the entry, so no home page exists yet and the stack holds one
    // path.
    expect(stack()).toEqual(['pages/home/detail'])
    // With a second page on top the stack length is 2, so the next navigateBack is a plain pop;
    // the homeBelow branch needs a length of exactly 1.
    await h.rt.router.navigateTo('/pages/home/shopCar')
    await h.rt.router.navigateBack()
    await h.settle()
    expect(stack()).toEqual(['pages/home/detail'])
    await h.rt.router.navigateBack()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home'])
    // Home is now alone and carries no flag: the count is min(1, 1 - 1) = 0, so nothing is popped.
    await h.rt.router.navigateBack()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('a page opened alone by a link goes home by its own back arrow too', async () => {
    await h.rt.router.reLaunch('/pages/home/detail?id=3', { homeBelow: true })
    await h.settle()
    // This goes through backFrom, which refuses a stack of one page unless its top entry has
    // homeBelow.
    h.top<Screen>().global.back()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home'])
    // Alone without a home below (after a relaunch), it stays.
    await h.rt.router.reLaunch('/pages/home/detail?id=3')
    await h.settle()
    h.top<Screen>().global.back()
    await h.settle()
    expect(stack()).toEqual(['pages/home/detail'])
  })

  it('switching to a tab from deep in the stack closes the pages above the tab bar', async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    for (const p of ['pages/home/detail?id=1', 'pages/home/shopCar', 'pages/home/createOrder'])
      await h.rt.router.navigateTo(p)
    const unloaded: string[] = []
    // The handler is replaced on home as well, so the list below also proves that home was hidden
    // and not unloaded.
    for (const e of h.rt.router.stack) {
      const s = e.screen
      s.onUnload = () => void unloaded.push(e.path)
    }
    await h.rt.router.switchTab('/pages/mine/mine')
    expect(stack()).toEqual(['pages/mine/mine'])
    // Pages are popped from the top, so they unload in the reverse of the order they were opened
    // in.
    expect(unloaded).toEqual(['pages/home/createOrder', 'pages/home/shopCar', 'pages/home/detail'])
  })

  it('keeps tab pages alive with their state, and shows them again', async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    const home = h.top<Screen & { mark?: number }>()
    // The mark lives on this one instance. It survives only if switchTab takes the entry kept in
    // the tabs map; a newly made screen would have no mark.
    home.mark = 7
    await h.rt.router.switchTab('/pages/order/order')
    await h.rt.router.switchTab('/pages/home/home')
    expect(h.top<Screen & { mark?: number }>().mark).toBe(7)
  })

  it('a second tap on the same entry while its page is being made opens it once; a later one opens it again', async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    // The three calls are made without waiting, so all are asked for before any page is made. The
    // key drops the leading slash, which makes the second equal to the first, while id=2 gives a
    // key of its own.
    const taps = await Promise.all([
      h.rt.router.navigateTo('/pages/home/detail?id=1'),
      h.rt.router.navigateTo('pages/home/detail?id=1'),
      h.rt.router.navigateTo('/pages/home/detail?id=2'),
    ])
    expect(taps).toEqual([true, false, true])
    expect(h.rt.router.stack.map((e) => e.query.id)).toEqual([undefined, '1', '2'])
    // The key is removed once the page is on the stack, so the same address opens a further copy.
    expect(await h.rt.router.navigateTo('/pages/home/detail?id=1')).toBe(true)
    expect(stack()).toEqual(['pages/home/home', 'pages/home/detail', 'pages/home/detail', 'pages/home/detail'])
  })

  it('never opens a tab page on top', async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    expect(await h.rt.router.navigateTo('/pages/mine/mine')).toBe(false)
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('back() goes back one page, and keeps the page below as it was', async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    await h.rt.router.navigateTo('/pages/home/detail?id=1')
    const detail = h.top<Screen & { picked?: string }>()
    await h.rt.router.navigateTo('/pages/home/timeChoose')
    // The context's back calls navigateBack directly, without the on-top check of a screen's own
    // back.
    h.rt.context.global.back()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/home/detail'])
    expect(h.top()).toBe(detail)
    // With two pages the count is min(5, 2 - 1) = 1, so an oversized delta stops at the first
    // page.
    await h.rt.router.navigateBack(5)
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('a hand-back reaches the screen below', async () => {
    interface Receiver {
      otherFn(d: string, t: string): void
    }
    await h.rt.router.reLaunch('/pages/home/home')
    await h.rt.router.navigateTo('/pages/home/createOrder')
    const got: string[] = []
    ;(h.top() as unknown as Receiver).otherFn = (d, t) => void got.push(d, t)
    await h.rt.router.navigateTo('/pages/home/timeChoose')
    // This must come before back(): below() is the second entry from the top, createOrder now, but
    // home once timeChoose is popped.
    h.rt.router.below<Receiver>()!.otherFn('12月23日', '09:00-10:00')
    h.rt.context.global.back()
    await h.settle()
    expect(got).toEqual(['12月23日', '09:00-10:00'])
    expect(stack().at(-1)).toBe('pages/home/createOrder')
  })

  it('gives a page its query, decoded, and its registry title', async () => {
    const obj = { a: '1&2', b: '中文' }
    // Encoding turns the & inside the JSON into %26, so parseUrl does not split the value there.
    // No relaunch is needed, as only the top entry is read.
    await h.rt.router.navigateTo(`/pages/home/detail?id=3&obj=${encodeURIComponent(JSON.stringify(obj))}`)
    const e = h.rt.router.top!
    expect(e.query).toEqual({ id: '3', obj: JSON.stringify(obj) })
    expect(e.title).toBe('商品详情')
    expect(parseUrl('pages/a/b?x=%E4%B8%AD&y=')).toEqual({ path: 'pages/a/b', query: { x: '中', y: '' } })
  })
})

describe("a screen's own back, hand-back and once", () => {
  // Leaves home, createOrder and timeChoose on the stack; booking is the middle screen, picker the
  // top one.
  const open3 = async () => {
    await h.rt.router.reLaunch('/pages/home/home')
    await h.rt.router.navigateTo('/pages/home/createOrder')
    await h.rt.router.navigateTo('/pages/home/timeChoose')
    return { booking: h.rt.router.stack[1]!.screen, picker: h.top() }
  }

  it('goes back once for two quick taps, and not at all from a page that is not on top', async () => {
    const { booking, picker } = await open3()
    picker.global.back()
    // The first call marked the picker as leaving at once, before the stack changed, so this one
    // is refused. Otherwise a second pop would be queued and end on home.
    picker.global.back()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/home/createOrder'])
    picker.global.back()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/home/createOrder'])
    await h.rt.router.navigateTo('/pages/home/shopCar')
    // The booking screen is alive but covered by shopCar, so its own back must not close the page
    // above it.
    booking.global.back()
    await h.settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/home/createOrder', 'pages/home/shopCar'])
  })

  it('hands a result back once, however often it is tapped', async () => {
    const { booking, picker } = await open3()
    const got: string[] = []
    ;(booking as unknown as { take(v: string): void }).take = (v) => void got.push(v)
    const give = (v: string) => picker.handBack<{ take(v: string): void }>((b) => b.take(v))
    // handBack gives the value and marks the screen as leaving in the same synchronous call, so
    // the second already returns false.
    expect([give('a'), give('b')]).toEqual([true, false])
    await h.settle()
    expect([got, stack().at(-1)]).toEqual([['a'], 'pages/home/createOrder'])
  })

  it('once: a second call while the first runs does nothing; after it, the next runs; a leaving screen runs nothing', async () => {
    const { picker } = await open3()
    let release!: () => void
    const runs: string[] = []
    // once runs the handler synchronously up to its first wait, so release is set and busy.pay is
    // true without awaiting anything here.
    const first = picker.once('pay', () =>
      new Promise<string>((r) => (release = () => r('paid'))).then((v) => (runs.push(v), v)),
    )
    expect(picker.busy.pay).toBe(true)
    expect(await picker.once('pay', () => runs.push('twice'))).toBeUndefined()
    release()
    // The array is evaluated left to right, so busy.pay is read after the first run has ended.
    expect([await first, picker.busy.pay]).toEqual(['paid', false])
    await picker.once('pay', () => void runs.push('again'))
    // The error passes through to the caller, and the key is still freed.
    await expect(picker.once('pay', () => Promise.reject(new Error('fault')))).rejects.toThrow('fault')
    expect(picker.busy.pay).toBe(false)
    picker.global.back()
    // No settle is needed before this call, because back() marks the screen as leaving straight
    // away.
    await picker.once('pay', () => void runs.push('after back'))
    expect(runs).toEqual(['paid', 'again'])
  })
})

describe('global helpers', () => {
  it.each([
    [[], { title: '', duration: 1600, icon: 'none' }],
    [['已保存'], { title: '已保存', duration: 1600, icon: 'none' }],
    [['验证码已发送', 2000], { title: '验证码已发送', duration: 2000, icon: 'none' }],
  ] as const)('toast(%j)', (args, shown) => {
    h.rt.context.global.toast(...(args as unknown as [string?, number?]))
    expect(h.mem.log.toasts.at(-1)).toEqual(shown)
  })
})
