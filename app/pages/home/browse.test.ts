/*
 * Checks the customer's browsing pages by opening them by path, as navigation would, on a harness
 * that joins a phone kept in memory to a server with its own database. Before each case the
 * database gets a small catalogue whose ids build the page addresses. The cases then act through
 * the screen's own methods and read its fields, the request log, the toasts and the page stack.
 * Two cases replace a request or position function to hold back an answer, so that a late arrival
 * can be staged in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { smallCatalogue } from '../../../server/catalog/fixture.ts'
import type SearchScreen from './search.ts'
import type LookmoreScreen from './lookmore.ts'
import type CategoryScreen from './category.ts'
import type ServerListScreen from './serverList.ts'
import type LoveScreen from './love.ts'
import { cover } from './serverList.ts'

let h: Harness
let ids: Awaited<ReturnType<typeof smallCatalogue>>

beforeEach(async () => {
  h = await harness()
  // Needs the harness first, because the rows go into that harness's own database; the ids
  // returned are the ones the cases put in their addresses.
  ids = await smallCatalogue(h.server.deps.db)
})
afterEach(() => h.close())

describe('product search', () => {
  it('shows only the sections with matches and sends the text as typed', async () => {
    const s = await h.open<SearchScreen>(`pages/home/search?search=${encodeURIComponent('衬衫')}`)
    // Index 0 is the first request logged, so the search has to be the first thing the page asks
    // for.
    expect(h.mem.log.requests[0]!.data).toEqual({ keywords: '衬衫' })
    expect(s.search).toBe('')
    expect(s.shownSections.map((x) => x.name)).toEqual(['衣物'])
  })

  it('shows an empty page when nothing matches', async () => {
    const s = await h.open<SearchScreen>('pages/home/search?search=无此物')
    // The sections do come back without matches, so it is the screen that hides them; a failed
    // request would leave `product` empty and fail here.
    expect(s.product.length).toBeGreaterThan(0)
    expect(s.shownSections).toEqual([])
  })

  it('opens a housekeeping result in the housekeeping detail', async () => {
    const s = await h.open<SearchScreen>('pages/home/search?search=保洁')
    // Sub-categories without products may be in the reply, so this takes the first one that holds
    // a product.
    const box = s.shownSections[0]!.child.find((c) => c.child.length)!.child[0]!
    await s.goDetail(box)
    expect([h.paths().at(-1), h.rt.router.top!.query.id]).toEqual([
      'pages/housekeeping/housedetail',
      String(ids.hourly),
    ])
  })
})

describe('section list', () => {
  it('appends the next page at the bottom and keeps the cart count', async () => {
    // With the catalogue's own rows these twelve bring the section to 15: ten on the first page
    // and five more after the bottom is reached.
    for (let i = 0; i < 12; i++)
      await h.server.deps.db
        .insertInto('products')
        .values({ cate_id: ids.shirts, name: `衬衫${i}`, price: 100, createtime: 1 } as any)
        .execute()
    const u = await h.signIn()
    await h.server.deps.db
      .insertInto('cart')
      .values({ user_id: u.id, dress_id: ids.shirt, num: 1, createtime: 1 })
      .execute()
    const s = await h.open<LookmoreScreen>(`pages/home/lookmore?id=${ids.clothes}&name=${encodeURIComponent('衣物')}`)
    expect([s.name, s.list.length, s.carList.length]).toEqual(['衣物', 10, 1])
    await s.onReachBottom()
    await s.onReachBottom()
    expect([s.list.length, s.page]).toEqual([15, 3])
    // The length alone would also be 15 if a page were added twice in place of another; distinct
    // ids rule that out.
    expect(new Set(s.list.map((r) => r.id)).size).toBe(15)
  })
})

describe('category browser', () => {
  it('highlights the chosen category with its banner, and follows a tap', async () => {
    const s = await h.open<CategoryScreen>(`pages/home/category?id=${ids.cleaning}`)
    expect([s.chosen?.name, s.banner]).toEqual(['保洁套餐', 'uploads/20260101/b.svg'])
    expect(s.rightList.map((c) => c.name)).toEqual(['日常保洁', '深度保洁'])
    await s.chooseCate(s.list[1]!)
    expect([s.chosen?.name, s.id]).toEqual(['保姆', String(ids.nanny)])
  })

  it('keeps the sub-categories of the last tapped category when an earlier reply comes back late', async () => {
    const s = await h.open<CategoryScreen>(`pages/home/category?id=${ids.cleaning}`)
    let release!: () => void
    const late = new Promise<void>((r) => (release = r))
    const request = h.mem.http.request
    // The request still reaches the server at once; only its reply is held, and only for the
    // cleaning category.
    h.mem.http.request = async (r) => {
      const reply = await request(r)
      // Loose equality, since the screen sends its `id` as a string while the fixture's id may be
      // a number.
      if ((r.data as { pid?: unknown })?.pid == ids.cleaning) await late // eslint-disable-line eqeqeq
      return reply
    }
    // Not awaited, because its reply is held. The tap sets `id` to cleaning, the next one sets it
    // to nanny, and when the first reply is released its `asked` no longer equals `id`.
    const first = s.chooseCate(s.list[0]!)
    await s.chooseCate(s.list[1]!)
    release()
    // Waits until the late reply has been handled; checking earlier would pass even if it
    // overwrote the list.
    await first
    expect([s.chosen?.name, s.rightList.map((c) => c.name)]).toEqual(['保姆', ['住家保姆']])
  })

  it('opened with an id not among the categories: no banner, no highlight, still its sub-categories', async () => {
    const s = await h.open<CategoryScreen>(`pages/home/category?id=${ids.clothes}`)
    expect([s.chosen, s.banner]).toEqual([undefined, ''])
    expect(s.rightList.map((c) => c.name)).toEqual(['外套', '衬衫'])
  })

  it('keeps one history entry for the same search twice, and refuses an empty one', async () => {
    const s = await h.open<CategoryScreen>(`pages/home/category?id=${ids.cleaning}`)
    await s.onSearch()
    expect(h.mem.toastTexts).toEqual(['请输入搜索内容'])
    s.search = '保洁'
    await s.onSearch()
    // Back to the category page, so the second search starts from the same place as the first.
    await h.rt.router.navigateBack()
    await s.onSearch()
    expect(h.rt.store.get('search')).toEqual(['保洁'])
    expect([h.paths().at(-1), h.rt.router.top!.query.search]).toEqual(['pages/home/keepSearchList', '保洁'])
  })
})

describe('service list', () => {
  it('shows the province from the position; the picker overrides it without reloading', async () => {
    const s = await h.open<ServerListScreen>(`pages/home/serverList?id=${ids.dailyClean}`)
    expect(s.address).toBe('上海市')
    expect(s.list.map((x) => x.name)).toEqual(['日常保洁4小时'])
    // Counted before the pick, so a reload caused by it would show as a higher number.
    const asked = h.mem.log.requests.length
    h.mem.answers.pick.push(s.provinceData.findIndex((p) => p.label === '广东省'))
    await s.onProvince()
    expect(s.address).toBe('广东省')
    expect(h.mem.log.requests.length).toBe(asked)
  })

  it('keeps a province picked while the position is still on its way', async () => {
    let arrive!: () => void
    const current = h.mem.position.current
    // The real position lookup runs only after `arrive()`, which leaves time to pick a province
    // first.
    h.mem.position.current = () => new Promise<void>((r) => (arrive = r)).then(current)
    // Not awaited here: the opening may not finish until the position arrives, so the next line
    // polls for the page instead.
    const opened = h.rt.router.navigateTo(`pages/home/serverList?id=${ids.dailyClean}`)
    await expect.poll(() => h.paths().at(-1)).toBe('pages/home/serverList')
    const s = h.top<ServerListScreen>()
    h.mem.answers.pick.push(s.provinceData.findIndex((p) => p.label === '广东省'))
    await s.onProvince()
    arrive()
    await opened
    await h.settle()
    expect(s.address).toBe('广东省')
  })

  it('shows the first of three pictures', () => {
    expect(cover('uploads/a.svg,uploads/b.svg,uploads/c.svg')).toBe('uploads/a.svg')
  })
})

describe('charity page', () => {
  it('shows article 16 fitted to the screen, and nothing while there is none', async () => {
    let s = await h.open<LoveScreen>('pages/home/love')
    expect(s.nodes).toBe('')
    await h.server.deps.db
      .insertInto('articles' as any)
      .values({ type: 16, title: '爱心公益', content: '<p><img width="900" src="x.png"></p>', updatetime: 1 })
      .execute()
    // Opened again because the first screen had already loaded before the article existed.
    s = await h.open<LoveScreen>('pages/home/love')
    expect(s.nodes).toContain("<img style='max-width:100%;height:auto;'")
    expect(s.nodes).not.toContain('900')
  })
})
