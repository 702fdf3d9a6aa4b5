/*
 * Drives the housekeeping screens from search to finished order through a simulated phone talking
 * to a test server with its own database. A test seeds rows with the fixtures, opens a screen by
 * its path and calls the methods a tap would call. It then compares the screen's fields, the page
 * stack, the logged requests and the stored rows. Navigation and requests can outlive the method
 * that began them, so h.settle() comes before a check on the page that should now be on top.
 * Screens hand work to one another through the phone's store, above all under the shopList key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { addAddress, addItems, giveCoupon } from '../../../server/booking/fixtures.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import { addCleaner } from '../../../server/housekeeping/fixtures.ts'
import { SEARCH_HISTORY_CAP } from '../../common/session.ts'
import { CouponType, type CouponRecord } from '../../../protocol/booking.ts'
import type KeepSearchScreen from '../home/keepSearch.ts'
import type CleanerListScreen from '../home/cleanerList.ts'
import type KeepScreenScreen from '../home/keepScreen.ts'
import type HouseCreateScreen from './houseCreate.ts'
import type HouseOrderScreen from './houseOrder.ts'
import type CleanerScreen from './cleaner.ts'
import type HouseDetailScreen from './housedetail.ts'
import type OrderScreen from '../order/order.ts'
import { houseButtons } from './houseOrder.ts'

let h: Harness
/**
 * A function rather than a constant, because h has no value until beforeEach runs and is replaced
 * for the next test.
 */
const db = () => h.server.deps.db
/**
 * Matching on the end of the URL keeps the server's base address out of the tests. The log is in
 * sending order, so at(-1) on the result is the latest request to that path.
 */
const bodies = (path: string) =>
  h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)

beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

describe('housekeeping search', () => {
  it('keeps each text once, newest last, capped; an empty box only says so; the bin clears it', async () => {
    const s = await h.open<KeepSearchScreen>('pages/home/keepSearch')
    // Two spaces count as an empty box. The store still reads '' afterwards and not a list, which
    // shows that the blank text was not recorded.
    s.search = '  '
    await s.onSearch()
    expect(h.mem.toastTexts).toEqual(['请输入搜索内容'])
    expect(h.rt.store.get('search')).toBe('')
    // The third text repeats the first. It still leads to the result page, but the history stays
    // 保洁, 月嫂: a repeat neither adds an entry nor moves the old one to the end.
    for (const text of ['保洁', '月嫂', '保洁']) {
      s.search = text
      await s.onSearch()
      await h.settle()
      expect(h.paths().at(-1)).toBe('pages/home/keepSearchList')
      h.rt.router.navigateBack()
      await h.settle()
    }
    expect(s.history).toEqual(['保洁', '月嫂'])
    expect(s.search).toBe('')
    // A chip fills the box and does not search.
    s.chooseHistory('月嫂')
    expect([s.search, h.paths().at(-1)]).toEqual(['月嫂', 'pages/home/keepSearch'])

    // Two texts are already kept, so this many new ones overflow the cap by two and the oldest two
    // drop off the front, 保洁 among them. The last one typed has the index SEARCH_HISTORY_CAP - 1.
    for (let i = 0; i < SEARCH_HISTORY_CAP; i++) {
      s.search = `词${i}`
      s.onSearch()
    }
    await h.settle()
    const kept = h.rt.store.get('search') as string[]
    expect(kept).toHaveLength(SEARCH_HISTORY_CAP)
    expect(kept.at(-1)).toBe(`词${SEARCH_HISTORY_CAP - 1}`)
    expect(kept).not.toContain('保洁')

    // Clearing empties the screen's list and puts the stored value back to '', the same value the
    // store gave before the first search.
    s.clearHistory()
    expect([s.history, h.rt.store.get('search')]).toEqual([[], ''])
  })
})

describe('worker list and its filter', () => {
  it('asks with four empty texts first, takes the filter screen’s texts back and asks again with them', async () => {
    await addCleaner(db(), { real_name: '高级阿姨', level: '高级' })
    await addCleaner(db(), { real_name: '初级阿姨', level: '初级' })
    const list = await h.open<CleanerListScreen>('pages/home/cleanerList')
    // The line joins level, province, age and exp with commas in that order, so four empty texts
    // leave just the three commas.
    expect(list.filterLine).toBe(',,,')
    expect(bodies('api/cleaner/cleanerList')).toEqual([
      { level: '', province: '', age: '', exp: '', type: 27, page: 1 },
    ])
    expect(list.list.map((c) => c.real_name).sort()).toEqual(['初级阿姨', '高级阿姨'])

    await list.toScreen()
    // The top page is read only after the navigation has settled; read at once, it could still be
    // the worker list.
    const filter = await h.settle().then(() => h.top<KeepScreenScreen>())
    expect(filter.text).toEqual(['不限', '不限', '不限', '不限'])
    // The first argument is the position in the filter line: 0 is the level and 2 the age.
    // Positions 1 and 3 are left alone and keep 不限.
    filter.choose(0, '高级')
    filter.choose(2, '40')
    // Called twice to stand for a double tap. The worker list must still be on top afterwards,
    // with the chosen texts in its filter line.
    filter.match()
    filter.match()
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/home/cleanerList')
    expect(list.filterLine).toBe('高级,不限,40,不限')
    expect(bodies('api/cleaner/cleanerList').at(-1)).toMatchObject({
      level: '高级',
      province: '不限',
      age: '40',
      exp: '不限',
    })
    // The level drops 初级阿姨, while the 不限 sent for province and exp does not keep 高级阿姨 out.
    expect(list.list.map((c) => c.real_name)).toEqual(['高级阿姨'])

    await list.toScreen()
    await h.settle()
    // A reset filter sends 不限 four times, not the four empty texts of the very first request, so
    // the server has to accept both forms.
    h.top<KeepScreenScreen>().reset()
    h.top<KeepScreenScreen>().match()
    await h.settle()
    expect(bodies('api/cleaner/cleanerList').at(-1)).toMatchObject({
      level: '不限',
      province: '不限',
      age: '不限',
      exp: '不限',
    })
  })
})

describe('housekeeping item detail', () => {
  it('shares and shows the first picture, and 预约取件 books one unit of this service only', async () => {
    const [service] = await addItems(db(), [{ name: '深度保洁', price: 5500, housekeeping: true }])
    // The item gets one picture in image and three in images, so the checks below can tell a
    // single first picture from the whole comma-separated list.
    await db()
      .updateTable('products')
      .set({ image: 'uploads/a.png', images: 'uploads/a.png,uploads/b.png,uploads/c.png' })
      .where('id', '=', service!)
      .execute()
    await h.signIn()
    const s = await h.open<HouseDetailScreen>(`pages/housekeeping/housedetail?id=${service}`)
    expect([s.cover, s.total, s.eval]).toEqual(['uploads/a.png', 0, null])
    // The share card needs a full picture address, so the server's base is put in front here,
    // while cover keeps the stored relative path.
    expect(s.onShareAppMessage()).toEqual({
      title: '深度保洁',
      path: `/pages/housekeeping/housedetail?id=${service}`,
      imageUrl: `${h.server.base}uploads/a.png`,
    })
    // A leftover from an earlier booking with three units. createOrder must replace it: if it were
    // merged or kept, the list below would hold a second row or a count of 3.
    h.rt.store.set('shopList', [{ dress_id: 1, images: '', name: '旧的', num: 3, price: 1 }])
    await s.createOrder()
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/housekeeping/houseCreate')
    // The row has the shape the booking screen reads: the id as text, the first picture only, and
    // the price of 5500 cents written as 55.00.
    expect(h.top<HouseCreateScreen>().shopList).toEqual([
      {
        dress_id: String(service),
        images: 'uploads/a.png',
        name: '深度保洁',
        num: 1,
        price: '55.00',
      },
    ])
  })
})

describe('housekeeping booking', () => {
  async function booking(score = 1000) {
    // Prices here are in cents, and score_price lets points pay up to 5.00 of a unit. With the
    // default 1000 points, one unit therefore costs 40.00 − 5.00 = 35.00.
    const [service] = await addItems(db(), [{ name: '日常保洁', price: 4000, score_price: 500, housekeeping: true }])
    const u = await h.signIn({ score })
    // The address has to exist before the screen opens, because the first test expects
    // send_address to be filled without the user choosing one.
    await addAddress(db(), u.id, h.server.deps.clock())
    // The booking screen takes its goods from this store entry, so it must be set before the page
    // opens. Its price is yuan text, unlike the 4000 cents of the item.
    h.rt.store.set('shopList', [
      { dress_id: service!, images: 'uploads/a.png,uploads/b.png', name: '日常保洁', num: 1, price: '40.00' },
    ])
    return { s: await h.open<HouseCreateScreen>('pages/housekeeping/houseCreate'), u, service: service! }
  }
  /** A coupon of the user, and its record as the coupon picker hands it back. */
  const coupon = async (
    userId: number,
    service: number,
    fields: { type: number; full_money?: number; dec_money?: number; discount_bp?: number },
  ) => {
    const id = await giveCoupon(db(), userId, fields, h.server.deps.clock())
    // Goes straight to the server instead of through the phone, so the token must be passed by
    // hand and booking() must have signed the user in first. ids and nums describe the same goods
    // in the same order: one service, one unit.
    const listed = await h.server.app.inject({
      method: 'POST',
      url: '/api/order/getCouponList2',
      headers: { token: String(h.rt.store.get('token')) },
      payload: { ids: String(service), nums: '1' },
    })
    return { id, record: (listed.json().data as CouponRecord[]).find((c) => c.id === id)! }
  }

  it('shows the server’s total after every change and pays the amount the order was created with', async () => {
    const { s, u, service } = await booking()
    expect([s.score, s.total_fee, s.send_address !== '', s.timeContent]).toEqual([
      5,
      '35.00',
      true,
      '尽快取,90分钟内上门服务',
    ])
    // isUse is 2 while points are switched off, so the full 40.00 is due. The second toggle turns
    // them on again, which the sums further down depend on.
    await s.toggleScore()
    expect([s.isUse, s.total_fee]).toEqual([2, '40.00'])
    await s.toggleScore()
    s.onTouch(0)
    // changeNum names no row itself, so onTouch(0) comes before it. Three units cost 120 and would
    // admit 3 × 5 = 15 yuan of points, but the user's 1000 points are worth 10, hence 120 − 10 =
    // 110.
    await s.changeNum(3)
    // Points are capped by the three units now: 15 yuan of them.
    expect([s.allPrice, s.total_fee, s.scoreText]).toEqual([120, '110.00', '10.00'])

    // A spend-and-save coupon whose threshold the goods do not reach is shown as such and not sent.
    const high = {
      id: 0,
      type: CouponType.SpendSave,
      cash_money: '0.00',
      dec_money: '20.00',
      full_money: '500.00',
      discount_money: 0,
      deadtime: 0,
      code: '',
    }
    // The fixture takes cents and the record holds yuan text: 50000 is 500.00 and 2000 is 20.00.
    // The id is known only after the insert, so the record gets it last.
    high.id = await giveCoupon(
      db(),
      u.id,
      { type: CouponType.SpendSave, full_money: 50000, dec_money: 2000 },
      h.server.deps.clock(),
    )
    // Goods of 120 stay below the threshold of 500, so couponId remains 0 and the total does not
    // move from 110.00.
    await s.useCoupon([high.id], high)
    expect([s.couponText, s.couponId, s.total_fee]).toEqual(['满减券 不满足满减条件', 0, '110.00'])

    // 8000 basis points leave 80% of the price, which the screen words as 8折.
    const d = await coupon(u.id, service, { type: CouponType.Discount, discount_bp: 8000 })
    await s.useCoupon([d.id], d.record)
    // The discount applies to the goods, then points on what is left: 120 × 80% − 10.
    expect([s.couponText, s.total_fee]).toEqual(['折扣券 8折', '86.00'])

    // Two taps at once must end in a single order. The count is taken from the database, so a
    // second order would show even if the screen hid it.
    await Promise.all([s.toPay(), s.toPay()])
    await h.settle()
    const orders = await db().selectFrom('orders').selectAll().where('user_id', '=', u.id).execute()
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ type: 'score', total_fee: 8600, coupon_id: d.id })
    expect(h.paths().at(-1)).toBe('pages/order/pay')
    // The payment page gets its price from the query, so it has to agree with the 8600 cents
    // stored on the order.
    expect(h.top().router.top!.query).toMatchObject({ price: '86.00', order_sn: orders[0]!.order_sn })
  })

  it('asks for address and time before anything is sent, and keeps the choices after a refusal', async () => {
    const { s } = await booking()
    s.send_address = ''
    await s.toPay()
    // This address is filled in but its id matches no stored row. It gets past the screen's own
    // check, so the next toast is about the missing time.
    s.send_address = { id: 999999, username: 'x', phone: '1', address: '', details: '', is_default: 1 } as never
    s.timeContent = ''
    await s.toPay()
    expect(h.mem.toastTexts).toEqual(['请填写地址', '请填写完整预约取件'])
    expect(bodies('api/order/createOrder')).toEqual([])
    s.timeContent = '尽快取,90分钟内上门服务'
    // With a time set, both checks on the screen pass and the order is refused because of the
    // unknown address id. The page stays open and its goods are still listed, so the user can
    // correct the address and try again.
    await s.toPay()
    expect(h.mem.toastTexts.at(-1)).toBe('请填写地址')
    expect([h.paths().at(-1), s.shopList.length]).toEqual(['pages/housekeeping/houseCreate', 1])
  })
})

describe('housekeeping order screen', () => {
  // Each row pairs an order status with its button labels in display order; a swapped pair fails
  // as well as a missing one. An empty list means that status offers no button.
  it.each([
    [0, ['去支付', '取消订单']],
    [10, ['退款']],
    [15, ['退款']],
    [20, []],
    [21, []],
    [24, []],
    [25, ['确认收货']],
    [26, []],
    [27, ['再次购买', '评价']],
    [28, []],
    [30, ['申请售后']],
    [-1, ['再次购买', '删除订单']],
    [-2, ['再次购买', '删除订单']],
  ])('state %i shows %j', (status, texts) => {
    expect(houseButtons(status).map((b) => b.text)).toEqual(texts)
  })

  it('退款 asks first, then cancels the paid order with its refund and closes', async () => {
    // Starting from an empty wallet makes the balance at the end equal to the refund alone.
    const u = await h.signIn({ money: 0 })
    const o = await insertOrder(h.server.deps, u.id, { type: 'score', status: 10, payment: 'wallet', pay_fee: 3500 })
    // Opened first so that the order screen has a page beneath it to return to when it closes.
    await h.open('pages/home/keepDetail')
    const s = await h.open<HouseOrderScreen>(`pages/housekeeping/houseOrder?id=${o.id}`)
    // Only the first question gets a prepared answer, a refusal, and the order must keep status
    // 10. The second refund finds no prepared answer and goes through as confirmed.
    h.mem.answers.modal.push({ confirm: false, cancel: true })
    await s.act('refund')
    expect(
      (await db().selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status,
    ).toBe(10)
    await s.act('refund')
    await h.settle()
    expect(
      (await db().selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status,
    ).toBe(-1)
    expect(
      (await db().selectFrom('users').select('money').where('id', '=', u.id).executeTakeFirstOrThrow()).money,
    ).toBe(3500)
    expect(h.paths().at(-1)).toBe('pages/home/keepDetail')
  })

  it.each([
    [
      'another user’s order',
      async () => String((await insertOrder(h.server.deps, (await h.signIn()).id, { type: 'score', status: 10 })).id),
    ],
    ['a link without an order id', async () => 'abc'],
  ])('says why for %s and keeps the reason on the page', async (_case, idOf) => {
    // The id is made before the next sign-in. In the first case idOf signs in the order's owner,
    // and the sign-in below then makes someone else the current user.
    const id = await idOf()
    await h.signIn()
    const s = await h.open<HouseOrderScreen>(`pages/housekeeping/houseOrder?id=${id}`)
    // The toast passes, so the reason is also kept in missing. Both cases give the same text, and
    // data stays null.
    expect([s.data, s.missing, h.mem.toastTexts]).toEqual([null, '订单不存在', ['订单不存在']])
  })

  it('changes the time only while no worker has the order', async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { type: 'score', status: 15 })
    const s = await h.open<HouseOrderScreen>(`pages/housekeeping/houseOrder?id=${o.id}`)
    expect(s.data!.status).toBe(15)
    // Status 15 is refused on the spot: the toast is there as soon as the call returns, and the
    // order screen remains on top.
    s.toTime()
    expect(h.mem.toastTexts).toEqual(['服务人员已接单无法修改'])
    expect(h.paths().at(-1)).toBe('pages/housekeeping/houseOrder')
  })

  it('再次购买 books the same services through the housekeeping booking, from the screen and from the order list', async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { type: 'score', status: 27 })
    const s = await h.open<HouseOrderScreen>(`pages/housekeeping/houseOrder?id=${o.id}`)
    await s.act('again')
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/housekeeping/houseCreate')
    expect(h.top<HouseCreateScreen>().shopList).toEqual([expect.objectContaining({ name: '羽绒服', num: 1 })])

    // Opening the order list puts a new page on top, so the last check cannot be met by the
    // booking page left from the first half.
    const list = await h.open<OrderScreen>('pages/order/order')
    const row = list.list.find((r) => r.id === o.id)!
    await list.again(row)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/housekeeping/houseCreate')
  })
})

describe('cleaner profile', () => {
  it('shows the worker’s own fields and reviews, and a training list it cannot read as none', async () => {
    // train_content holds JSON whose quotes are written as &quot;, so they must be turned back
    // before it can be parsed. The fields not set here, such as the province in originLine, come
    // from the fixture.
    const id = await addCleaner(db(), {
      real_name: '周阿姨',
      age: '50岁',
      exp: '8年',
      price: '6000元',
      aim_work_type: '白班保姆',
      train_content:
        '[{&quot;name&quot;:&quot;育婴&quot;,&quot;start&quot;:&quot;2020-01-01&quot;,&quot;end&quot;:&quot;2020-02-01&quot;,&quot;content&quot;:&quot;学习辅食&quot;}]',
      date_list: '2099-01-02',
      health_cert: 'uploads/h1.png,uploads/h2.png',
    })
    // The review has neither an order nor a user, and must be listed all the same.
    await db()
      .insertInto('cleaner_reviews')
      .values({
        cleaner_id: id,
        order_id: null,
        user_id: null,
        content: '很细心',
        imgs: '',
        skill: 4.5,
        zeren: 5,
        attitude: 5,
        renpin: 5,
        dress: 4,
        guifan: 5,
        status: 1,
        createtime: 1_700_000_000,
      })
      .execute()
    const s = await h.open<CleanerScreen>(`pages/housekeeping/cleaner?id=${id}`)
    expect(s.detail).toMatchObject({ real_name: '周阿姨', aim_work_type: '白班保姆' })
    expect(s.study).toEqual([{ name: '育婴', start: '2020-01-01', end: '2020-02-01', content: '学习辅食' }])
    expect(s.chooseDay).toEqual(['2099-01-02'])
    expect(s.discussList.map((r) => [r.content, r.skill])).toEqual([['很细心', 4.5]])
    // No work photo is set, so slots fills up to the requested four places with empty texts.
    expect(s.slots(s.work_photo, 4)).toEqual(['', '', '', ''])
    expect(s.stateLabel).toBe('可预约')
    // Age and experience typed with or without their unit read the same.
    expect([s.ageLine, s.originLine, s.priceText]).toEqual(['50岁·属鸡', '湖北省 | 汉族 | 8年经验 | 中专', '6000元/月'])

    // The first screen has already loaded its data, so a new one is opened to read the broken
    // text. Only the training list falls back to empty; the name still shows.
    await db().updateTable('cleaners').set({ train_content: '{not json' }).where('id', '=', id).execute()
    const again = await h.open<CleanerScreen>(`pages/housekeeping/cleaner?id=${id}`)
    expect([again.detail?.real_name, again.study]).toEqual(['周阿姨', []])
  })
})

describe('worker list paging', () => {
  it('shows the workers past the first page at the bottom of the list', async () => {
    // Twelve workers make one full page of ten and a second page of two.
    for (let i = 0; i < 12; i++) await addCleaner(db(), { real_name: `阿姨${i}` })
    const list = await h.open<CleanerListScreen>('pages/home/cleanerList')
    expect(list.list).toHaveLength(10)
    await list.onReachBottom()
    // Both sides are sorted as text, where 阿姨10 comes before 阿姨2, so only the set of names counts.
    // A worker repeated across the two pages would make the lists differ.
    expect(list.list.map((c) => c.real_name).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `阿姨${i}`).sort())
  })
})
