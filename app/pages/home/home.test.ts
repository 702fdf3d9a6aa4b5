/*
 * Drives the home screen through a harness whose server has a real `db` to seed, and checks the
 * screen's fields, the router's path stack, the toasts and the logged requests. Each test gets its
 * own harness, catalogue and banners, closed afterwards. Sign-in, OS name and location have to be
 * set before the screen opens, because its load and show hooks read them at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { smallCatalogue } from '../../../server/catalog/fixture.ts'
import { setMonthCardRule } from '../../../server/account/users.ts'
import type HomeScreen from './home.ts'

let h: Harness
let ids: Awaited<ReturnType<typeof smallCatalogue>>

beforeEach(async () => {
  h = await harness()
  ids = await smallCatalogue(h.server.deps.db)
  // The home screen asks for `typeid` 1 only, so the third row must not turn up in the carousel.
  // The weights 2 and 1 go with the expected order b1, b2. `dress_id` 0 gives a banner that leads
  // to no item.
  await h.server.deps.db
    .insertInto('banners')
    .values([
      {
        typeid: 1,
        title: '羽绒服',
        pic: 'uploads/20260101/b1.svg',
        dress_id: ids.downJacket,
        weigh: 2,
        createtime: 1,
        updatetime: 1,
      },
      { typeid: 1, title: '活动', pic: 'uploads/20260101/b2.svg', dress_id: 0, weigh: 1, createtime: 1, updatetime: 1 },
      { typeid: 2, title: '家政', pic: 'uploads/20260101/b3.svg', dress_id: 0, weigh: 1, createtime: 1, updatetime: 1 },
    ])
    .execute()
})
afterEach(() => h.close())

/**
 * Fixed entries share id 0, so their title tells them apart; a server banner is known by its file
 * name.
 */
const slides = (s: HomeScreen) => s.list.map((e) => (e.id == 0 ? e.title : e.pic.split('/').pop())) // eslint-disable-line eqeqeq

describe('home carousel', () => {
  // Three things shape the slides: without a token no fixed entries are added, iOS drops `join`
  // and the partner picture, and `study` needs `is_display` 1. Fixed entries go in front of the
  // banners.
  it.each([
    ['signed out', null, 'android', 1, ['b1.svg', 'b2.svg'], ['partner', 'love']],
    ['iOS with is_display 1', true, 'ios', 1, ['recharge', 'family', 'collar', 'study', 'b1.svg', 'b2.svg'], ['love']],
    [
      'Android with is_display 0',
      false,
      'android',
      0,
      ['join', 'recharge', 'family', 'collar', 'b1.svg', 'b2.svg'],
      ['partner', 'love'],
    ],
  ] as const)('%s', async (_label, display, os, _flag, expected, ads) => {
    // Null stands for signed out. The rule has to be in place before the page opens, since the
    // month card check runs during load, right after the banner reply.
    if (display !== null) {
      setMonthCardRule(h.server.deps, async () => (display ? 1 : 0))
      await h.signIn()
    }
    h.mem.sys.osName = os
    const s = await h.open<HomeScreen>('pages/home/home')
    expect(slides(s)).toEqual(expected)
    expect(s.adSlides.map((a) => a.key)).toEqual(ads)
    // Every slide is named in Chinese for a screen reader, the fixed entries too.
    for (const slide of s.list) expect(s.slideName(slide)).toMatch(/^[\u4e00-\u9fff]/)
    // The cart is empty in all three cases, so `carList` alone could not show whether it was asked
    // for; the request log can.
    const asked = h.mem.log.requests.map((r) => r.url.split('/api/')[1])
    expect(asked.includes('order/cartList')).toBe(display !== null)
    expect(s.carList).toEqual([])
  })

  it('opens the item of a banner, says so when it has none, and opens the fixed entries', async () => {
    await h.signIn()
    const s = await h.open<HomeScreen>('pages/home/home')
    // No await is needed: with `dress_id` 0 the method toasts and returns without navigating.
    s.toStudy(s.list.find((e) => e.title === '活动')!)
    expect(h.mem.toastTexts).toEqual(['暂无商品数据'])
    await s.toStudy(s.list.find((e) => e.title === '羽绒服')!)
    expect(h.rt.router.top!.query).toEqual({ id: String(ids.downJacket) })
    await h.rt.router.navigateBack()
    // This slide exists only because the test signed in; the month card reply puts it in the list.
    await s.toStudy(s.list.find((e) => e.title === 'recharge')!)
    expect(h.paths()).toEqual(['pages/home/home', 'pages/mine/newrecharge'])
  })
})

describe('home lists', () => {
  it('never draws the housekeeping category, and sends its entries to the housekeeping pages', async () => {
    const s = await h.open<HomeScreen>('pages/home/home')
    // Category 17 stays in the loaded data and is left out only by the getters that feed the
    // drawing.
    expect(s.navlist.map((c) => c.id)).toContain(17)
    expect(s.laundryCategories.map((c) => c.name)).toEqual(['衣物', '鞋靴'])
    expect(s.laundrySections.map((c) => c.name)).toEqual(['衣物', '鞋靴'])
    await s.toNav(17)
    expect(h.paths().at(-1)).toBe('pages/home/keepDetail')
    await h.rt.router.navigateBack()
    // `goDetail` builds its URL from the sub-category as well as the product, so both are taken
    // from the same section.
    const house = s.product.find((t) => t.id === 17)!.child[0]!
    await s.goDetail(house, house.child[0]!)
    expect([h.paths().at(-1), h.rt.router.top!.query.id]).toEqual([
      'pages/housekeeping/housedetail',
      String(ids.hourly),
    ])
    await h.rt.router.navigateBack()
    await s.goDetail(s.product[0]!.child[0]!, s.product[0]!.child[0]!.child[0]!)
    // Both kinds of detail page load through `dressDetails`, so the log holds one request for each
    // visit, in order, with the id as the string from the query.
    expect(h.mem.log.requests.filter((r) => r.url.endsWith('dressDetails')).map((r) => r.data)).toEqual([
      { id: String(ids.hourly) },
      { id: String(ids.downJacket) },
    ])
    expect(h.paths()).toEqual(['pages/home/home', 'pages/home/detail'])
  })

  it('scrolls to a category or sub-category anchor and highlights it', async () => {
    const s = await h.open<HomeScreen>('pages/home/home')
    // For a laundry category nothing is navigated, so the fields are set by the time the call
    // returns. `to` holds the bare anchor name; the `#` is added only for the scroll selector.
    s.toNav(ids.coats)
    expect([s.contentTab, s.to]).toEqual([ids.coats, 'to' + ids.coats])
    expect(h.mem.log.scrolls.at(-1)).toMatchObject({ selector: '#to' + ids.coats })
  })

  it('shows the cart count on every show when signed in', async () => {
    const u = await h.signIn()
    const s = await h.open<HomeScreen>('pages/home/home')
    expect(s.carList).toHaveLength(0)
    // The rows go straight into the database, so the open screen can't know of them until it asks
    // again. The expected count is 2 lines, not the 3 pieces they add up to.
    await h.server.deps.db
      .insertInto('cart')
      .values([
        { user_id: u.id, dress_id: ids.shirt, num: 2, createtime: 1 },
        { user_id: u.id, dress_id: ids.woolCoat, num: 1, createtime: 1 },
      ])
      .execute()
    // Leaving and coming back fires `onShow` on the same screen object, which is why `s` can still
    // be checked.
    await h.rt.router.navigateTo('pages/mine/joinUs')
    await h.rt.router.navigateBack()
    await h.settle()
    expect(s.carList).toHaveLength(2)
  })

  it('takes the place from the position, and keeps "全国" when location is denied', async () => {
    const s = await h.open<HomeScreen>('pages/home/home')
    expect(s.address).toBe('世纪大道100号')
    // Denied access makes `getPlace` return before it sets anything, so the relaunched screen
    // keeps its initial empty address. It is read through `h.top`, because `s` is still the
    // earlier screen.
    h.mem.location = 'denied'
    await h.rt.router.reLaunch('pages/home/home')
    await h.settle()
    expect(h.top<HomeScreen>().address).toBe('')
  })

  it('sets the place to the district chosen in the picker, and keeps it when the picker is cancelled', async () => {
    const s = await h.open<HomeScreen>('pages/home/home')
    // Two answers are queued, one for each `onPlace` call: a choice, whose third name becomes the
    // address, then null for a cancelled picker.
    h.mem.answers.region.push({ names: ['浙江省', '杭州市', '西湖区'], codes: ['330000', '330100', '330106'] }, null)
    await s.onPlace()
    expect(s.address).toBe('西湖区')
    await s.onPlace()
    expect([s.address, s.cityPickerValueDefault]).toEqual(['西湖区', [0, 0, 1]])
  })

  it('stores the referrer of the query over an earlier one', async () => {
    // The stored 7 is a number and the replacement is the string '42', as query values are text.
    h.rt.store.set('pid', 7)
    await h.rt.router.reLaunch('pages/home/home?scene=42')
    await h.settle()
    expect(h.rt.store.get('pid')).toBe('42')
  })

  it('opens the search with the typed text and empties the box', async () => {
    const s = await h.open<HomeScreen>('pages/home/home')
    // The space checks that the text survives being encoded into the URL and read back from the
    // query.
    s.search = '羽绒 服'
    await s.onSearch()
    expect([h.paths().at(-1), h.rt.router.top!.query.search, s.search]).toEqual(['pages/home/search', '羽绒 服', ''])
  })
})

describe('drawer handle', () => {
  // 170 is the last position that docks left and 171 the first that docks right, where `x` becomes
  // 9999. The drawer's style follows the same side.
  it.each([
    [0, 0, 'left:0', 'left:-110rpx'],
    [170, 0, 'left:0', 'left:-110rpx'],
    [171, 9999, 'right:0', 'right:-110rpx'],
  ])('dragged to %i px docks at x %i and opens the drawer at %s', async (px, x, open, closed) => {
    const s = await h.open<HomeScreen>('pages/home/home')
    // The untouched handle starts at -130rpx; closing the drawer later leaves it at -110rpx
    // instead.
    expect(s.style).toBe('left:-130rpx')
    // The drag position must come first, since `onTouchEnd` and `toggleDrawer` both work from the
    // last one reported.
    s.onChange(px)
    s.onTouchEnd()
    expect(s.x).toBe(x)
    s.toggleDrawer()
    expect([s.isShow, s.style]).toEqual([true, open])
    s.toggleDrawer()
    expect([s.isShow, s.style]).toEqual([false, closed])
  })
})
