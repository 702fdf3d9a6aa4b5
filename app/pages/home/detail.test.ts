/*
 * Runs the item detail and review list screens against a test server and its database, then checks
 * three things: the fields on the screen, the platform calls recorded in the harness log, and the
 * rows left in the database. Each test gets its own harness and catalogue through the shared `h`
 * and `ids`, so nothing carries over between tests. Opening a screen already loads its data, so
 * rows must be changed before `h.open`. Queued modal and share answers must likewise be in place
 * before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { smallCatalogue } from '../../../server/catalog/fixture.ts'
import type DetailScreen from './detail.ts'
import type DressEvalScreen from './dressEval.ts'
import { PICTURE_PLACEHOLDER, pictureUrl, serverPictures } from '../../common/pictures.ts'

let h: Harness
let ids: Awaited<ReturnType<typeof smallCatalogue>>

beforeEach(async () => {
  h = await harness()
  ids = await smallCatalogue(h.server.deps.db)
})
afterEach(() => h.close())

/**
 * Inserts the row directly, under a newly signed-in user, so a test can choose `createtime`
 * itself. The screens show the highest `createtime` first, and the expectations below depend on
 * that order.
 */
async function review(dressId: number, imgs: string, createtime: number, content = '好评') {
  const u = await h.server.signIn({ nickname: '评价人' })
  await h.server.deps.db
    .insertInto('product_reviews')
    .values({ user_id: u.id, dress_id: dressId, order_id: 0, star: 5, content, imgs, status: 1, createtime })
    .execute()
}

describe('item detail', () => {
  it('shows the item with fitted rich text and no review block when it has no reviews', async () => {
    // The picture starts with fixed sizes and a relative `src`; the screen must drop the sizes,
    // add the fitting style and put the server base in front.
    await h.server.deps.db
      .updateTable('products')
      .set({ details: '<img width="750" height="500" src="uploads/20260101/d.svg"/>' })
      .where('id', '=', ids.shirt)
      .execute()
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    expect(s.data).toMatchObject({ name: '衬衫', price: '12.00', origin_price: '24.00' })
    expect(s.cardBadge).toBe('可用白领卡家庭卡学生卡的代金券结算')
    expect(s.data!.details).toBe(
      `<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;" src="${h.server.base}uploads/20260101/d.svg"/>`,
    )
    expect([s.eval, s.total]).toEqual([null, 0])
  })

  it('stays blank for an unknown item', async () => {
    const s = await h.open<DetailScreen>('pages/home/detail?id=424242')
    expect(s.data).toBeNull()
    // The exact list matters: once the item is not found, no request for its reviews may follow.
    expect(h.mem.log.requests.map((r) => r.url.split('/api/')[1])).toEqual(['index/dressDetails'])
  })

  it.each([
    ['one address', 'uploads/20260101/a.svg', 1],
    ['three addresses', 'uploads/20260101/a.svg,uploads/20260101/b.svg,uploads/20260101/c.svg', 3],
  ])('shows the newest review with %s as that many pictures, and the count', async (_l, imgs, n) => {
    // The older review goes in first, so insertion order alone could not explain why 新的 is shown.
    // The count still covers both.
    await review(ids.shirt, '', 100, '旧的')
    await review(ids.shirt, imgs, 200, '新的')
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    expect(s.total).toBe(2)
    expect(s.eval!.content).toBe('新的')
    expect(s.eval!.imgs).toHaveLength(n)
    expect(s.eval!.imgs[0]).toBe(`${h.server.base}uploads/20260101/a.svg`)
    s.toScroll('evaluation')
    expect(h.mem.log.scrolls.at(-1)).toMatchObject({ selector: '#evaluation' })
  })

  it('adds one piece to the cart and shows what the server says', async () => {
    const u = await h.signIn()
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    await s.addCar()
    await s.addCar()
    expect(h.mem.toastTexts).toEqual(['加入购物车成功', '加入购物车成功'])
    // Two taps give one row with `num` 2, not two rows of 1.
    expect(
      await h.server.deps.db.selectFrom('cart').select(['dress_id', 'num']).where('user_id', '=', u.id).execute(),
    ).toEqual([{ dress_id: ids.shirt, num: 2 }])
  })

  it('"预约取件" writes a fresh one-line booking list each time and opens the booking', async () => {
    await h.signIn({ mobile: '13912345678' })
    // Seeded before `set` is wrapped below, so `writes` records only what the screen stores, and a
    // leftover of two lines would show up if the screen appended to it.
    h.rt.store.set('shopList', [
      { dress_id: 1, images: 'x', name: '旧', num: 3, price: '1.00' },
      { dress_id: 2, images: 'y', name: '旧2', num: 1, price: '1.00' },
    ])
    const writes: unknown[] = []
    const set = h.mem.store.set
    h.mem.store.set = (k, v) => {
      if (k === 'shopList') writes.push(v)
      // The original `set` must still run, because the booking screen takes its lines from the
      // store.
      set(k, v)
    }
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    await Promise.all([s.createOrder(), s.createOrder()])
    await h.settle()
    // `dress_id` is a string here because the screen keeps the id as it came in the page query.
    const line = { dress_id: String(ids.shirt), images: 'uploads/20260101/p.svg', name: '衬衫', num: 1, price: '12.00' }
    expect(writes).toEqual([[line], [line]])
    expect(h.paths().slice(0, 2)).toEqual(['pages/home/detail', 'pages/home/createOrder'])
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }, 'pages/login/wxlogin'],
    ['cancel', { confirm: false, cancel: true }, 'pages/home/detail'],
  ])('asks a user without a mobile number to bind one (%s)', async (_l, answer, top) => {
    await h.signIn({ mobile: '' })
    h.mem.answers.modal.push(answer)
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    await s.createOrder()
    await h.settle()
    expect(h.mem.log.modals).toEqual([
      { content: '请先绑定手机号后下单', cancelText: '暂不绑定', confirmText: '去绑定' },
    ])
    // Neither answer may leave a booking list behind, since the list is written only when a mobile
    // number exists.
    expect(h.rt.store.get('shopList')).toBe('')
    expect(h.paths().at(-1)).toBe(top)
  })

  it.each([
    ['shared', ['分享成功']],
    ['copied', ['链接已复制，快去分享给好友吧']],
    ['failed', []],
  ] as const)('shares the item card (%s)', async (how, toasts) => {
    h.mem.answers.share.push(how)
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    await s.onShareApp()
    expect(h.mem.log.shares[0]).toMatchObject({
      title: '衬衫',
      path: `/pages/home/detail?id=${ids.shirt}`,
      imageUrl: `${h.server.base}uploads/20260101/p.svg`,
      miniProgramType: 'release',
    })
    expect(h.mem.toastTexts).toEqual(toasts)
  })
})

describe('the item picture', () => {
  // Both picture columns are emptied. The two fallbacks differ: the page shows the local
  // placeholder, while the share card needs a picture under the server's address.
  it("an item without a picture shows the placeholder and shares the service's share picture", async () => {
    await h.server.deps.db.updateTable('products').set({ image: '', images: '' }).where('id', '=', ids.shirt).execute()
    h.mem.answers.share.push('shared')
    const s = await h.open<DetailScreen>(`pages/home/detail?id=${ids.shirt}`)
    expect(pictureUrl(s.IMG, s.cover)).toBe(PICTURE_PLACEHOLDER)
    await s.onShareApp()
    expect(h.mem.log.shares[0]?.imageUrl).toBe(`${h.server.base}${serverPictures.share}`)
  })
})

describe('review list', () => {
  it('pages the reviews and appends nothing past the end', async () => {
    // Odd numbers get two pictures and even ones none, so the newest, 评价11, has two and 评价10 after
    // it has none.
    for (let i = 0; i < 12; i++)
      await review(ids.woolCoat, i % 2 ? 'uploads/20260101/a.svg,uploads/20260101/b.svg' : '', 1000 + i, `评价${i}`)
    const s = await h.open<DressEvalScreen>(`pages/home/dressEval?id=${ids.woolCoat}`)
    expect(s.list).toHaveLength(10)
    expect(s.list[0]).toMatchObject({
      content: '评价11',
      imgs: [`${h.server.base}uploads/20260101/a.svg`, `${h.server.base}uploads/20260101/b.svg`],
    })
    // An empty `imgs` column becomes a list holding one empty string, not an empty list, which is
    // why the screen's `preview` filters out blanks.
    expect(s.list[1]!.imgs).toEqual([''])
    await s.onReachBottom()
    await s.onReachBottom()
    // Twelve reviews at ten a page: the load brings 11 down to 2, the first reach brings 1 and 0,
    // and the second adds nothing.
    expect(s.list.map((r) => r.content).slice(9)).toEqual(['评价2', '评价1', '评价0'])
    expect(s.page).toBe(3)
  })
})
