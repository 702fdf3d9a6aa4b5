/*
 * Exercises reviews end to end over HTTP: a customer reviews an order, the order moves on, the
 * review appears on the public lists, and an operator hides it. One server and database serve all
 * the tests, so each signs in new users and makes its own orders, and picks its own rows out of
 * shared lists by order id. Most refusals are checked twice, by the reply's message and by the
 * order's state, since a refused review must leave the order where it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { ops, paidOrder, upload } from '../aftersales/fixture.ts'
import { addItems } from '../booking/fixtures.ts'
import { addCleaner } from '../housekeeping/fixtures.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Read from the database and not through an endpoint, so a check sees the stored state itself.
 */
const orderStatus = async (id: number) =>
  (await s.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Sent without a token: an item's reviews are open to visitors who haven't signed in.
 */
const itemReviews = async (dressId: number) =>
  (await post(s.base, 'api/index/dressDiscuss', { id: dressId, page: 1 })).data.data as {
    content: string
    imgs: string
  }[]

/**
 * The lowest whole mark for all six names; tests spread this and override the one they are about.
 */
const marks = { skill: 1, zeren: 1, attitude: 1, renpin: 1, dress: 1, guifan: 1 }
/**
 * Uploads n images as the token's user and joins their paths with commas, the form `imgs` takes.
 * They must belong to the user who posts the review, or it is refused.
 */
const photos = async (token: string, n: number) =>
  (await Promise.all(Array.from({ length: n }, () => upload(s, token)))).join(',')

describe('laundry review', () => {
  it("reviews one's own order in 27 once, moves it to 30 and shows on each reviewed item", async () => {
    const u = await s.signIn({ nickname: '王女士' })
    const [coat, shirt] = await addItems(s.deps.db, [
      { name: '羽绒服', price: 3000 },
      { name: '衬衫', price: 1000 },
    ])
    // Two lines with different products, so the review has to reach both items' lists and the
    // service name has to join both names.
    const o = await paidOrder(s, u, {
      lines: [
        { price: 3000, dress_id: coat, name: '羽绒服' },
        { price: 1000, dress_id: shirt, name: '衬衫' },
      ],
      status: 27,
    })
    const imgs = await photos(u.token, 2)
    const sent = () => post(s.base, 'api/info/discussPost', { order_id: o.id, content: '洗得很干净', imgs }, u.token)
    // Three identical posts race. The conditional move out of 27 lets one through; the others
    // update no row and are refused.
    const replies = await Promise.all([sent(), sent(), sent()])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await orderStatus(o.id)).toBe(30)
    // By now a review row exists, which is what selects this message over the general one for a
    // wrong state.
    expect(await sent()).toMatchObject({ code: 0, msg: '该订单已评价' })
    for (const dress of [coat!, shirt!]) {
      const [r] = await itemReviews(dress)
      expect(r).toMatchObject({ content: '洗得很干净' })
      // The upload paths were stored as sent; the list answers them as whole addresses in the same
      // order.
      expect(r!.imgs.split(',')).toEqual(imgs.split(',').map((p) => s.base + p))
    }
    const mine = await post(s.base, 'api/info/discussList', { page: 1 }, u.token)
    expect(mine.data.user).toMatchObject({ nickname: '王女士' })
    expect(mine.data.item.data).toMatchObject([
      { order_id: o.id, discuss_content: '洗得很干净', service_name: '洗衣-羽绒服、衬衫', status: 1 },
    ])
  })

  // 26 has its own message because after-sales is still running. 30 gets the general one here, not
  // "already reviewed": the order was created in that state and has no review row.
  it.each([
    [25, '确认收货后才能评价'],
    [26, '售后处理中，完成后再来评价吧'],
    [30, '确认收货后才能评价'],
    [0, '确认收货后才能评价'],
  ])('is refused in state %i', async (status, msg) => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status })
    expect(
      await post(s.base, 'api/info/discussPost', { order_id: o.id, content: '好', imgs: '' }, u.token),
    ).toMatchObject({ code: 0, msg })
    expect(await orderStatus(o.id)).toBe(status)
  })

  // The order is looked up by id and owner together, so a stranger gets the same answer as for an
  // id that doesn't exist.
  it("answers another user's order as not found", async () => {
    const owner = await s.signIn()
    const other = await s.signIn()
    const o = await paidOrder(s, owner, { status: 27 })
    expect(
      await post(s.base, 'api/info/discussPost', { order_id: o.id, content: '好', imgs: '' }, other.token),
    ).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await orderStatus(o.id)).toBe(27)
  })

  // Each patch spoils one field of an otherwise valid request: content of spaces only, a path no
  // one uploaded, and an outside address in place of an upload path.
  it.each([
    [{ content: '   ' }, '请填写评价'],
    [{ imgs: 'uploads/20260101/nobodys.png' }, '图片无效，请重新上传'],
    [{ imgs: 'https://example.com/a.png' }, '图片无效，请重新上传'],
  ])('refuses %j', async (patch, msg) => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status: 27 })
    expect(
      await post(s.base, 'api/info/discussPost', { order_id: o.id, content: '好', imgs: '', ...patch }, u.token),
    ).toMatchObject({ code: 0, msg })
    expect(await orderStatus(o.id)).toBe(27)
  })

  // The photo is a real upload, but another user's: existing is not enough, it must be the
  // caller's.
  it("takes only the caller's own photos", async () => {
    const u = await s.signIn()
    const other = await s.signIn()
    const o = await paidOrder(s, u, { status: 27 })
    expect(
      await post(
        s.base,
        'api/info/discussPost',
        { order_id: o.id, content: '好', imgs: await upload(s, other.token) },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
  })

  // Hiding sets the status on the review and on its copies in the item lists. The item's list
  // drops the copy, while the reviewer keeps the entry with status 0 and the reason.
  it("a hidden review leaves the item's list and says so on the reviewer's", async () => {
    const u = await s.signIn()
    const [item] = await addItems(s.deps.db, [{ name: '大衣', price: 3000 }])
    const o = await paidOrder(s, u, { lines: [{ price: 3000, dress_id: item }], status: 27 })
    await post(s.base, 'api/info/discussPost', { order_id: o.id, content: '广告内容', imgs: '' }, u.token)
    // The operator list also holds reviews from other tests, hence the filter by order.
    const [row] = (await ops(s, 'reviews', { page: 1 })).data.filter((r: any) => r.order_id === o.id)
    expect(await ops(s, 'review/hide', { id: row.id, reason: '含广告' })).toMatchObject({ code: 1 })
    // Hiding again is refused, not silently accepted, so it can't overwrite the reason or add an
    // audit row.
    expect(await ops(s, 'review/hide', { id: row.id, reason: '含广告' })).toMatchObject({
      code: 0,
      msg: '该评价已隐藏',
    })
    expect(await itemReviews(item!)).toEqual([])
    expect((await post(s.base, 'api/info/discussList', { page: 1 }, u.token)).data.item.data).toMatchObject([
      { status: 0, hide_reason: '含广告' },
    ])
  })

  it('hides once when several operators hide at the same moment, with one audit row', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status: 27 })
    await post(s.base, 'api/info/discussPost', { order_id: o.id, content: '广告内容', imgs: '' }, u.token)
    const [row] = (await ops(s, 'reviews', { page: 1 })).data.filter((r: any) => r.order_id === o.id)
    // Eight separate operator accounts, each with its own token, so the requests are independent.
    const reviewers = await Promise.all(Array.from({ length: 8 }, () => s.opsSignIn(['reviewer'])))
    // Sent with fetch directly so that each request carries a different operator's token. `hidden`
    // is left out and defaults to true.
    const replies = await Promise.all(
      reviewers.map((op) =>
        fetch(s.base + 'ops/api/review/hide', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Ops-Token': op.token },
          body: JSON.stringify({ id: row.id, reason: '含广告' }),
        }).then((r) => r.json() as Promise<any>),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // A loser may find the review already hidden or lose at the conditional update; both ways give
    // the same message.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['该评价已隐藏']))
    const audits = await s.deps.db
      .selectFrom('operator_audit')
      .select('action')
      .where('target', '=', `review:${row.id}`)
      .execute()
    // The audit row is written in the same transaction as the change, after it has succeeded, so
    // seven refusals leave no trace.
    expect(audits).toEqual([{ action: 'review.hide' }])
  })
})

describe('housekeeping review', () => {
  it('takes six marks in half steps and at least three photos', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { type: 'score', lines: [{ price: 12000, name: '日常保洁' }], status: 27 })
    // One short of the minimum. This is refused before the order is touched, so the same order can
    // be reviewed below.
    const two = await photos(u.token, 2)
    expect(
      await post(s.base, 'api/cleaner/cleanerDiscuss', { order_id: o.id, content: '', imgs: two, ...marks }, u.token),
    ).toMatchObject({ code: 0, msg: '请至少上传三张图片' })
    const three = await photos(u.token, 3)
    // One mark comes as a number and one as text; both are accepted, and the text is stored as the
    // number 4.5.
    expect(
      await post(
        s.base,
        'api/cleaner/cleanerDiscuss',
        { order_id: o.id, content: '', imgs: three, ...marks, skill: 3.5, guifan: '4.5' },
        u.token,
      ),
    ).toMatchObject({ code: 1 })
    expect(await orderStatus(o.id)).toBe(30)
    const r = await s.deps.db
      .selectFrom('order_reviews')
      .selectAll()
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(r.marks)).toEqual({ ...marks, skill: 3.5, guifan: 4.5 })
    expect(r.service).toBe('家政-日常保洁')
  })

  // The order names a cleaner, without which no copy would be written to the worker's list.
  it("shows on the worker's review list with its marks, and leaves it when hidden", async () => {
    const u = await s.signIn()
    const cleaner = await addCleaner(s.deps.db)
    const o = await paidOrder(s, u, { type: 'score', status: 27, cleaner_id: cleaner })
    await post(
      s.base,
      'api/cleaner/cleanerDiscuss',
      { order_id: o.id, content: '很细心', imgs: await photos(u.token, 3), ...marks, zeren: 4.5 },
      u.token,
    )
    // Called before and after hiding, to compare the same public list.
    const listed = async () =>
      (await post(s.base, 'api/cleaner/cleanerDiscussList', { cleaner_id: cleaner, page: 1 })).data.data
    expect(await listed()).toMatchObject([{ content: '很细心' }])
    const [row] = (await ops(s, 'reviews', { page: 1 })).data.filter((x: any) => x.order_id === o.id)
    await ops(s, 'review/hide', { id: row.id, reason: '辱骂' })
    expect(await listed()).toEqual([])
  })

  // 0 and -1 are too low, 5.5 too high, 3.3 in range but not a half step, and the last is no
  // number.
  it.each([[0], [5.5], [3.3], [-1], ['好']])('refuses the mark %j and leaves the order in 27', async (mark) => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { type: 'score', status: 27 })
    const r = await post(
      s.base,
      'api/cleaner/cleanerDiscuss',
      { order_id: o.id, content: '', imgs: await photos(u.token, 3), ...marks, attitude: mark },
      u.token,
    )
    expect(r).toMatchObject({ code: 0, msg: '态度评分应为0.5到5星' })
    expect(await orderStatus(o.id)).toBe(27)
  })

  // Both orders are in 27, so the type is what stands in the way, not the state.
  it('is not taken for a laundry order, nor the laundry review for a housekeeping one', async () => {
    const u = await s.signIn()
    const goods = await paidOrder(s, u, { status: 27 })
    const score = await paidOrder(s, u, { type: 'score', status: 27 })
    // Three photos are sent so that the photo minimum isn't the cause of the refusal.
    expect(
      (
        await post(
          s.base,
          'api/cleaner/cleanerDiscuss',
          { order_id: goods.id, imgs: await photos(u.token, 3), ...marks },
          u.token,
        )
      ).code,
    ).toBe(0)
    expect((await post(s.base, 'api/info/discussPost', { order_id: score.id, content: '好' }, u.token)).code).toBe(0)
    // The type is checked before the move, so neither order leaves 27.
    expect([await orderStatus(goods.id), await orderStatus(score.id)]).toEqual([27, 27])
  })
})
