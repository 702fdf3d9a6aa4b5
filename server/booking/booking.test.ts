/*
 * Drives the cart, the address book, the coupon pickers, pricing and order creation through real
 * HTTP calls to one test server, then reads the database to see what was stored. The suite shares
 * that server and the five items made before the first test; isolation comes from signing in new
 * users, so checks are made per user or as a before-and-after difference. Requests and replies
 * carry yuan as text ('30.00') while the tables hold integer fen (3000), so both forms appear side
 * by side. A refused call is recognised by code 0 and its message, a successful one by code 1.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { addAddress, addItems, giveCoupon } from './fixtures.ts'
import { releaseReservations } from './reservations.ts'
import { CouponType, type TimeDay } from '../../protocol/booking.ts'

/**
 * These ids stay 0 until beforeAll has run. Code that executes while the tests are being
 * collected, such as the rows of an it.each table, must therefore read them inside a function.
 */
let s: TestServer
let shirt = 0
let coat = 0
let sock = 0
let service = 0
let offDay = 0

// The item fields decide the later sums: the shirt allows 500 fen of points per piece, the coat is
// marked is_coat, the sock has neither mark, the service is housekeeping, and the last item is off
// sale through status 0. The ids come back in the order of the list, which the destructuring
// relies on.
beforeAll(async () => {
  s = await startTestServer()
  ;[shirt, coat, sock, service, offDay] = await addItems(s.deps.db, [
    { name: '衬衫', price: 3000, score_price: 500, month_card_use: 1 },
    { name: '羽绒服', price: 8000, is_coat: 1 },
    { name: '袜子', price: 990 },
    { name: '日常保洁', price: 5000, housekeeping: true },
    { name: '下架衣物', price: 100, status: 0 },
  ])
})
afterAll(() => s.close())

/**
 * A function rather than a constant, because s has no value until beforeAll has started the
 * server.
 */
const db = () => s.deps.db
/**
 * Reads the server's own clock, so deadlines and timestamps written by a test are comparable with
 * the ones the server writes.
 */
const now = () => s.deps.clock()
/**
 * Counts the rows of a table. The userId filter takes effect for orders alone; with the other two
 * tables it is ignored and the whole table is counted.
 */
const count = async (table: 'orders' | 'order_items' | 'order_reservations', userId?: number) => {
  let q = db()
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
  if (userId !== undefined && table === 'orders') q = q.where('user_id', '=', userId)
  // A database driver may hand a count back as text, whatever the type parameter says; Number
  // makes both forms compare equal.
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** A slot that is certainly offered: tomorrow's first. */
async function tomorrow(): Promise<{ date: string; time: string }> {
  // The reply's list starts with today, so index 1 is the first day on which no slot can have
  // passed already, at whatever hour the suite runs.
  const r = await post(s.base, 'api/order/timeList')
  const day = (r.data as TimeDay[])[1]!
  return { date: day.date1, time: day.time[0]!.content }
}

// Every test here gets a new user with three lines of one piece each, inserted straight into the
// table. Insertion order fixes the indexes: lines[0] is the shirt, lines[1] the sock, lines[2] the
// coat.
describe('cart', () => {
  let token = ''
  let uid = 0
  let lines: number[] = []
  beforeEach(async () => {
    ;({ id: uid, token } = await s.signIn())
    lines = []
    for (const d of [shirt, sock, coat]) {
      lines.push(
        (
          await db()
            .insertInto('cart')
            .values({ user_id: uid, dress_id: d, num: 1, createtime: now() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    }
  })

  // The newest line comes first, so the expected order is the reverse of the insertion order. 990
  // fen must come out as '9.90', with its trailing zero.
  it("lists the user's lines with yuan prices", async () => {
    const r = await post(s.base, 'api/order/cartList', {}, token)
    expect(r.data.map((l: any) => [l.dress_id, l.name, l.price, l.num])).toEqual([
      [coat, '羽绒服', '80.00', 1],
      [sock, '袜子', '9.90', 1],
      [shirt, '衬衫', '30.00', 1],
    ])
    expect(r.data[0]).toMatchObject({ id: lines[2], images: expect.stringMatching(/^uploads\//) })
  })

  // The two values sit just outside the range 1 to 99. The limit belongs to act 'edit': the delete
  // test below sends num 0 and succeeds.
  it.each([
    [0, '数量须在1到99之间'],
    [100, '数量须在1到99之间'],
  ])('refuses quantity %i', async (num, msg) => {
    expect(await post(s.base, 'api/order/cartEdit', { cart_id: lines[0], num, act: 'edit' }, token)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it("changes a quantity of the user's own line only", async () => {
    // Sends id and quantity as text on purpose; the server must coerce them and store the number
    // 7.
    expect(
      await post(s.base, 'api/order/cartEdit', { cart_id: String(lines[0]), num: '7', act: 'edit' }, token),
    ).toMatchObject({ code: 1 })
    // The second user names a line that exists but belongs to someone else, and hears the same
    // answer as for a line that does not exist.
    const other = await s.signIn()
    expect(
      await post(s.base, 'api/order/cartEdit', { cart_id: lines[1], num: 5, act: 'edit' }, other.token),
    ).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    // Sorting by id restores the insertion order, so [7, 1, 1] shows the first line changed and
    // the sock line still at 1 in spite of the stranger's request for 5.
    const nums = await db().selectFrom('cart').select(['id', 'num']).where('user_id', '=', uid).orderBy('id').execute()
    expect(nums.map((n) => n.num)).toEqual([7, 1, 1])
  })

  it('deletes several lines in one request, and nothing of another user', async () => {
    const other = await s.signIn()
    expect(
      await post(
        s.base,
        'api/order/cartEdit',
        { cart_id: `${lines[0]},${lines[2]}`, num: 0, act: 'delete' },
        other.token,
      ),
    ).toMatchObject({ code: 0 })
    expect(
      await post(s.base, 'api/order/cartEdit', { cart_id: `${lines[0]},${lines[2]}`, num: 0, act: 'delete' }, token),
    ).toMatchObject({ code: 1 })
    const left = await db().selectFrom('cart').select('id').where('user_id', '=', uid).execute()
    expect(left.map((l) => l.id)).toEqual([lines[1]])
  })
})

describe('address book', () => {
  // A valid address without is_default; tests add the mark themselves, 1 for the default and 2 for
  // an ordinary address.
  const body = {
    username: '李四',
    phone: '13812345678',
    address: '河北省/石家庄市/长安区',
    details: '中山东路1号',
    lat: 38.04,
    lng: 114.52,
  }
  // The server sorts the default first and the rest by newest id, so element 0 of this list is the
  // default address.
  const list = async (token: string) => (await post(s.base, 'api/info/adressList', {}, token)).data as any[]
  const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.username)

  // 甲 asks for 2 but becomes the default because no other address holds the mark; 乙 asks for 2 and
  // leaves it there; 丙 asks for 1 and takes it. The mark then moves to 乙 by adressDefault, and
  // deleting 乙 must pass it on instead of leaving the user with none.
  it('keeps exactly one default: the first address, then each new default', async () => {
    const { token } = await s.signIn()
    expect(await post(s.base, 'api/info/adressAdd', { ...body, username: '甲', is_default: 2 }, token)).toMatchObject({
      code: 1,
    })
    expect(await defaults(token)).toEqual(['甲'])
    await post(s.base, 'api/info/adressAdd', { ...body, username: '乙', is_default: 2 }, token)
    expect(await defaults(token)).toEqual(['甲'])
    await post(s.base, 'api/info/adressAdd', { ...body, username: '丙', is_default: 1 }, token)
    expect(await defaults(token)).toEqual(['丙'])
    const yi = (await list(token)).find((a) => a.username === '乙')
    expect(await post(s.base, 'api/info/adressDefault', { address_id: yi.id }, token)).toMatchObject({ code: 1 })
    expect(await defaults(token)).toEqual(['乙'])
    expect(await post(s.base, 'api/info/adressDel', { address_id: yi.id }, token)).toMatchObject({ code: 1 })
    expect(await defaults(token)).toHaveLength(1)
  })

  // Eight saves all ask for the default. saveAddress clears the old mark and sets the new one
  // under a lock on the user; without that lock two saves could both clear before either had
  // written, and two defaults would remain. Which name wins is left open.
  it('keeps one default under many saves at once', async () => {
    const { token } = await s.signIn()
    const names = ['一', '二', '三', '四', '五', '六', '七', '八']
    await Promise.all(
      names.map((username) => post(s.base, 'api/info/adressAdd', { ...body, username, is_default: 1 }, token)),
    )
    expect(await defaults(token)).toHaveLength(1)
  })

  it('edits an address and keeps its position', async () => {
    const { token } = await s.signIn()
    await post(s.base, 'api/info/adressAdd', { ...body, is_default: 1 }, token)
    const [a] = await list(token)
    // Coordinates and the default switch go in as text, and the stored values must be the numbers
    // 38 and 114.5. saveAddress leaves the edited row out when it looks for another default, so
    // with a single address it finds none and forces is_default back to 1.
    const r = await post(
      s.base,
      'api/info/adressEditPost',
      { ...body, address_id: a.id, details: '新地址8号', lat: '38.0', lng: '114.5', is_default: '2' },
      token,
    )
    expect(r).toMatchObject({ code: 1 })
    // The only address stays the default even when the switch was turned off.
    expect((await list(token))[0]).toMatchObject({ details: '新地址8号', lat: 38, lng: 114.5, is_default: 1 })
  })

  // One body serves the three paths: it holds address_id and also a full set of address fields, so
  // the edit path fails on ownership and not on a missing field.
  it.each([
    ["another user's address", 'adressDefault'],
    ["another user's address", 'adressDel'],
    ["another user's address", 'adressEditPost'],
  ])('refuses %s (%s) as not found', async (_n, path) => {
    const owner = await s.signIn()
    const id = await addAddress(db(), owner.id, now())
    const { token } = await s.signIn()
    expect(await post(s.base, `api/info/${path}`, { ...body, is_default: 1, address_id: id }, token)).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })
    // The owner's row is read from the table because a refusal alone does not prove that nothing
    // was written. The body carries other details, so an edit that slipped through would show
    // here.
    expect(
      await db().selectFrom('addresses').select(['details', 'is_default']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({ details: '世纪大道100号', is_default: 1 })
  })

  // Each override is spread last over a valid body, so one field is wrong at a time. An undefined
  // lat disappears from the JSON and tests a missing field; '  ' is empty after trimming; 'abc'
  // fails the allowed characters, while '1' passes them and fails the minimum of seven digits; 21
  // characters are one over the name limit.
  it.each([
    [{ lat: undefined }, '没有找到这个地址的位置，请检查所在地区和详细地址'],
    [{ lng: 181 }, '没有找到这个地址的位置，请检查所在地区和详细地址'],
    [{ lat: 'north' }, '没有找到这个地址的位置，请检查所在地区和详细地址'],
    [{ details: '  ' }, '请填写完整'],
    [{ phone: 'abc' }, '请填写正确的联系电话'],
    [{ phone: '1' }, '请填写正确的联系电话'],
    [{ username: '名'.repeat(21) }, '联系人最多20个字'],
  ])('refuses %j and saves nothing', async (over, msg) => {
    const { token } = await s.signIn()
    expect(await post(s.base, 'api/info/adressAdd', { ...body, is_default: 1, ...over }, token)).toMatchObject({
      code: 0,
      msg,
    })
    expect(await list(token)).toEqual([])
  })

  // Landline, country code and plain mobile all pass. Hyphens, spaces and a leading plus are not
  // counted as digits, and the number must be listed exactly as it was typed.
  it.each(['021-61880000', '+86 138 1234 5678', '13812345678'])('takes the contact phone %j', async (phone) => {
    const { token } = await s.signIn()
    expect(await post(s.base, 'api/info/adressAdd', { ...body, phone, is_default: 1 }, token)).toMatchObject({
      code: 1,
    })
    expect((await list(token)).map((a) => a.phone)).toEqual([phone])
  })
})

describe('coupon pickers', () => {
  it("hands the welcome coupons once and lists coupons whose threshold the server's goods total meets", async () => {
    // The templates are in place before the user signs in, because the welcome coupons of a new
    // account are taken from them. The first has no threshold, the second needs goods of 10000
    // fen.
    await db()
      .insertInto('coupon_templates')
      .values([
        {
          name: '新人',
          type: CouponType.NewUser,
          cash_money: 1000,
          dec_money: 0,
          full_money: 0,
          discount_bp: 0,
          month_type: 0,
          card_id: 0,
          valid_days: 30,
          welcome: 1,
          status: 1,
          createtime: now(),
        },
        {
          name: '满100减20',
          type: CouponType.SpendSave,
          cash_money: 0,
          dec_money: 2000,
          full_money: 10000,
          discount_bp: 0,
          month_type: 0,
          card_id: 0,
          valid_days: 30,
          welcome: 1,
          status: 1,
          createtime: now(),
        },
      ])
      .execute()
    try {
      const { token } = await s.signIn()
      // The app's money says 999; the goods are worth 30.00, below the 100.00 threshold.
      const few = await post(s.base, 'api/order/getCouponList2', { ids: String(shirt), nums: '1', money: '999' }, token)
      expect(few.data.map((c: any) => [c.type, c.cash_money])).toEqual([[1, '10.00']])
      // Shirt and coat are worth 110.00, which meets the 100.00 threshold, although the request
      // claims money 0. Together with the call before, this shows that the claimed sum changes the
      // answer in neither direction.
      const many = await post(
        s.base,
        'api/order/getCouponList2',
        { ids: `${shirt},${coat}`, nums: '1,1', money: '0' },
        token,
      )
      expect(many.data.map((c: any) => c.type).sort()).toEqual([1, 2])
      expect(many.data.find((c: any) => c.type === 2)).toMatchObject({
        dec_money: '20.00',
        full_money: '100.00',
        code: expect.stringMatching(/^[A-Z0-9]{12}$/),
      })
    } finally {
      // The table is shared with the rest of the suite. It is emptied even when an expectation
      // fails, or users of later tests could be given these coupons too.
      await db().deleteFrom('coupon_templates').execute()
    }
  })

  it('the demo customer of a new database holds the welcome coupons a new account gets', async () => {
    // Demo data is needed here, so this test starts a second server of its own and must close it
    // itself.
    const seeded = await startTestServer({ seed: true })
    try {
      const sdb = seeded.deps.db
      const demo = await sdb
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800138000')
        .executeTakeFirstOrThrow()
      const templates = await sdb
        .selectFrom('coupon_templates')
        .select(['id', 'welcome'])
        .where('welcome', '>', 0)
        .execute()
      const held = await sdb.selectFrom('user_coupons').select('template_id').where('user_id', '=', demo.id).execute()
      // With no welcome templates both lists below would be empty and equal, and the test would
      // pass without checking anything.
      expect(templates.length).toBeGreaterThan(0)
      // welcome is a number of copies, not a flag: a template with welcome 2 must be held twice
      // and puts its id into the expected list two times. Both sides are sorted the same way, so
      // row order does not matter.
      expect(held.map((c) => c.template_id).sort()).toEqual(
        templates.flatMap((t) => Array<number>(t.welcome).fill(t.id)).sort(),
      )
    } finally {
      await seeded.close()
    }
  })

  it('lists card vouchers only for items they fit', async () => {
    const u = await s.signIn()
    const plain = await giveCoupon(db(), u.id, { type: CouponType.Voucher, cash_money: 500 }, now())
    const coatCard = await giveCoupon(db(), u.id, { type: CouponType.CardVoucher, month_type: 1, card_id: 4 }, now())
    const shirtCard = await giveCoupon(db(), u.id, { type: CouponType.CardVoucher, month_type: 2, card_id: 2 }, now())
    // This coupon expired a second ago and the next one is used. Their ids are not kept, since
    // neither may turn up in any of the lists below.
    await giveCoupon(db(), u.id, { type: CouponType.Voucher, cash_money: 500, deadtime: now() - 1 }, now())
    await giveCoupon(db(), u.id, { type: CouponType.Voucher, cash_money: 500, is_used: 1 }, now())
    // Asks for one piece of each item and returns the coupon ids sorted. The default sort compares
    // as text, so the expected arrays go through the same sort.
    const ids = async (items: number[]) =>
      (
        await post(
          s.base,
          'api/order/getCouponList',
          { ids: items.join(','), nums: items.map(() => 1).join(',') },
          u.token,
        )
      ).data
        .map((v: any) => v.id)
        .sort()
    // The plain voucher fits all three baskets. The sock brings no card voucher, the shirt brings
    // the one with month_type 2, and the coat brings the one with month_type 1 even with a sock
    // beside it.
    expect(await ids([sock])).toEqual([plain])
    expect(await ids([shirt])).toEqual([plain, shirtCard].sort())
    expect(await ids([coat, sock])).toEqual([plain, coatCard].sort())
  })
})

describe('price and order', () => {
  it('answers the fee and the points the items allow', async () => {
    const { token } = await s.signIn({ score: 800 })
    // Goods of 30.00 + 2 × 9.90 = 49.80 still pay the 10.00 delivery fee, and of the two items the
    // shirt alone allows points, 5.00.
    expect(
      (await post(s.base, 'api/order/getScoreFee', { dress_ids: `${shirt},${sock}`, dress_nums: '1,2' }, token)).data,
    ).toEqual({ transfee: '10.00', score: '5.00' })
    // Two shirts make 60.00 and ship free. They would allow 10.00 in points, but the user owns
    // 800, so the answer stops at 8.00.
    expect((await post(s.base, 'api/order/getScoreFee', { dress_ids: shirt, dress_nums: 2 }, token)).data).toEqual({
      transfee: '0.00',
      score: '8.00',
    })
  })

  // The bodies are functions because this table is built before beforeAll fills in the item ids;
  // plain objects would hold 0. The repeated shirt shows that quantities are limited per item and
  // not per entry: 50 + 50 = 100 is over the limit although both entries are within it.
  it.each<[string, () => { dress_ids: string; dress_nums: string }, string]>([
    [
      'laundry with housekeeping',
      () => ({ dress_ids: `${shirt},${service}`, dress_nums: '1,1' }),
      '洗衣与家政服务请分开下单',
    ],
    ['an item off sale', () => ({ dress_ids: String(offDay), dress_nums: '1' }), '衣物不存在或已下架'],
    ['an unknown item', () => ({ dress_ids: `${shirt},999999`, dress_nums: '1,1' }), '衣物不存在或已下架'],
    ['fewer quantities than items', () => ({ dress_ids: `${shirt},${sock}`, dress_nums: '1' }), '衣物与数量不一致'],
    ['a quantity of 100', () => ({ dress_ids: String(shirt), dress_nums: '100' }), '每件衣物数量须在1到99之间'],
    [
      'a repeated item adding up to 100',
      () => ({ dress_ids: `${shirt},${shirt}`, dress_nums: '50,50' }),
      '每件衣物数量须在1到99之间',
    ],
    ['a quantity of 0', () => ({ dress_ids: String(shirt), dress_nums: '0' }), '每件衣物数量须在1到99之间'],
    ['ids that are no numbers', () => ({ dress_ids: '1;drop', dress_nums: '1' }), '请选择衣物'],
    ['a quantity of 1.5', () => ({ dress_ids: String(shirt), dress_nums: '1.5' }), '每件衣物数量须为1到99之间的整数'],
  ])('getpre refuses %s', async (_n, b, msg) => {
    // score_used is a switch and not an amount: 1 asks to pay with points, 2 does not.
    const { token } = await s.signIn()
    expect(await post(s.base, 'api/order/getpre', { ...b(), score_used: 2, coupon_id: '' }, token)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('keeps each line of an order as it was, whatever its name holds', async () => {
    // PostgreSQL writes the lines from lists in one statement: quotes, commas and braces must not split a name.
    const names = ['羊毛衫 "加厚", 大号', '{围巾} \\ 丝质', 'NULL']
    // The prices differ by one fen, 1000 to 1002, so a name that ended up beside another line's
    // price would be noticed. The name 'NULL' is there because an unquoted NULL inside a
    // PostgreSQL array means a missing value.
    const ids = await addItems(
      db(),
      names.map((name, i) => ({ name, price: 1000 + i })),
    )
    const u = await s.signIn()
    const r = await post(
      s.base,
      'api/order/createOrder',
      {
        dress_ids: ids.join(','),
        dress_nums: '1,2,3',
        score_used: 2,
        coupon_id: '',
        send_address_id: await addAddress(db(), u.id, now()),
        ...(await tomorrow()),
      },
      u.token,
    )
    expect(r).toMatchObject({ code: 1 })
    const lines = await db()
      .selectFrom('order_items')
      .select(['dress_id', 'name', 'price', 'goods_num'])
      .where('order_id', '=', r.data.order_id)
      .orderBy('dress_id')
      .execute()
    expect(lines).toEqual(ids.map((id, i) => ({ dress_id: id, name: names[i], price: 1000 + i, goods_num: i + 1 })))
    // A reservation row is expected even though this order holds neither coupon nor points.
    const held = await db()
      .selectFrom('order_reservations')
      .select(['user_id', 'released'])
      .where('order_id', '=', r.data.order_id)
      .execute()
    expect(held).toEqual([{ user_id: u.id, released: 0 }])
  })

  it("prices with the server's prices, whatever the app sends", async () => {
    const u = await s.signIn({ score: 300 })
    const c = await giveCoupon(db(), u.id, { type: CouponType.NewUser, cash_money: 1000 }, now())
    const v = await giveCoupon(db(), u.id, { type: CouponType.Voucher, cash_money: 500 }, now())
    // price and total_fee are false on purpose; the server must work out both amounts itself. The
    // voucher is named before the coupon, and the server has to tell them apart by type.
    const b = {
      dress_ids: `${shirt},${sock}`,
      dress_nums: '1,2',
      score_used: 1,
      coupon_id: `${v},${c}`,
      price: '0.01',
      total_fee: '0.01',
    }
    // The shirt allows 5.00 in points but the user owns 300, so 3.00 is taken: 49.80 + 10.00 -
    // 5.00 - 10.00 - 3.00 = 41.80.
    const pre = await post(s.base, 'api/order/getpre', b, u.token)
    // 30.00 + 2 × 9.90 = 49.80 goods, 10.00 fee, 5.00 voucher, 10.00 coupon, 3.00 points
    expect(pre.data).toMatchObject({
      total_amount: '49.80',
      dispatch_amount: '10.00',
      cash_coupon_fee: '5.00',
      coupon_fee: '10.00',
      score_fee: '3.00',
      total_fee: '41.80',
    })
    const address = await addAddress(db(), u.id, now())
    const r = await post(
      s.base,
      'api/order/createOrder',
      { ...b, send_address_id: address, ...(await tomorrow()), mark: '轻洗' },
      u.token,
    )
    expect(r).toMatchObject({ code: 1, data: { total_fee: '41.80', order_sn: expect.stringMatching(/^\d{20}$/) } })
    const order = await db()
      .selectFrom('orders')
      .selectAll()
      .where('order_sn', '=', r.data.order_sn)
      .executeTakeFirstOrThrow()
    // The row keeps the same sums in fen. Its coupon_id names the coupon c alone; the voucher v is
    // tied to the order through its own row in user_coupons, checked below.
    expect(order).toMatchObject({
      user_id: u.id,
      status: 0,
      total_amount: 4980,
      total_fee: 4180,
      score_used: 300,
      coupon_id: c,
      remark: '轻洗',
      is_jd: 2,
    })
    // No separate delivery address was sent, so the pickup address serves for both. The column
    // holds a JSON copy, which is why it is parsed before comparing.
    expect(JSON.parse(order.accept_address)).toMatchObject({ id: address, username: '张三' })
    const items = await db()
      .selectFrom('order_items')
      .select(['dress_id', 'price', 'goods_num'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    expect(items).toEqual([
      { dress_id: shirt, price: 3000, goods_num: 1 },
      { dress_id: sock, price: 990, goods_num: 2 },
    ])
    const coupons = await db()
      .selectFrom('user_coupons')
      .select(['is_used', 'order_id'])
      .where('id', 'in', [c, v])
      .execute()
    expect(coupons).toEqual([
      { is_used: 1, order_id: order.id },
      { is_used: 1, order_id: order.id },
    ])
    expect(
      (await db().selectFrom('users').select('score').where('id', '=', u.id).executeTakeFirstOrThrow()).score,
    ).toBe(0)

    // Giving back, twice, returns the coupons and points once.
    for (let i = 0; i < 2; i++)
      await db()
        .transaction()
        .execute((trx) => releaseReservations(trx, order.id, s.deps.clock()))
    // 300 and not 600: the second release must find the reservation already given back and do
    // nothing.
    expect(
      (await db().selectFrom('users').select('score').where('id', '=', u.id).executeTakeFirstOrThrow()).score,
    ).toBe(300)
    expect(
      await db().selectFrom('user_coupons').select(['is_used', 'order_id']).where('id', 'in', [c, v]).execute(),
    ).toEqual([
      { is_used: 2, order_id: 0 },
      { is_used: 2, order_id: 0 },
    ])
  })

  it('pays an order whose total is 0 at once', async () => {
    const u = await s.signIn()
    // The card voucher covers the whole 80.00 coat, and no delivery fee is added, which leaves a
    // total of 0 with nothing to pay for.
    const card = await giveCoupon(db(), u.id, { type: CouponType.CardVoucher, month_type: 1 }, now())
    const fields = {
      dress_ids: coat,
      dress_nums: 1,
      score_used: 2,
      coupon_id: String(card),
      send_address_id: await addAddress(db(), u.id, now()),
      ...(await tomorrow()),
    }
    // Read before the request, so that paytime can be checked against a range from here to the
    // time after the reply.
    const asked = now()
    const r = await post(s.base, 'api/order/createOrder', fields, u.token)
    expect(r).toMatchObject({ code: 1, data: { total_fee: '0.00' } })
    const paid = await db()
      .selectFrom('orders')
      .select(['status', 'payment', 'paytime'])
      .where('order_sn', '=', r.data.order_sn)
      .executeTakeFirstOrThrow()
    // The clock may pass a second boundary while the request is under way.
    expect(paid).toEqual({ status: 10, payment: 'free', paytime: expect.any(Number) })
    expect(paid.paytime).toBeGreaterThanOrEqual(asked)
    expect(paid.paytime).toBeLessThanOrEqual(now())
  })

  describe('refusals leave nothing behind', () => {
    type Setup = { uid: number; address: number; coupon: number; slot: { date: string; time: string } }
    // Every row spoils one thing in an order that would otherwise succeed. In the used-coupon row
    // a good coupon travels with a bad one, and the good one must stay free. The expired coupon
    // has a deadtime equal to the current second, which already counts as over.
    it.each<[string, (x: Setup) => Promise<Record<string, unknown>>, string]>([
      [
        "another user's address",
        async () => ({ send_address_id: await addAddress(db(), (await s.signIn()).id, now()) }),
        '请填写地址',
      ],
      [
        "another user's delivery address",
        async () => ({ accept_address_id: String(await addAddress(db(), (await s.signIn()).id, now())) }),
        '送件地址不存在',
      ],
      [
        'a used coupon',
        async (x) => {
          const used = await giveCoupon(db(), x.uid, { type: CouponType.NewUser, cash_money: 100, is_used: 1 }, now())
          return { coupon_id: `${x.coupon},${used}` }
        },
        '优惠券已使用或已过期',
      ],
      [
        "another user's coupon",
        async () => ({
          coupon_id: String(
            await giveCoupon(db(), (await s.signIn()).id, { type: CouponType.NewUser, cash_money: 100 }, now()),
          ),
        }),
        '优惠券已使用或已过期',
      ],
      [
        'an expired coupon',
        async (x) => ({
          coupon_id: String(
            await giveCoupon(db(), x.uid, { type: CouponType.NewUser, cash_money: 100, deadtime: now() }, now()),
          ),
        }),
        '优惠券已使用或已过期',
      ],
      [
        'a slot not offered',
        async (x) => ({ time: '03:00-05:00', date: x.slot.date }),
        '该时间段已不可预约，请重新选择',
      ],
      ['a day gone by', async () => ({ date: '2020-01-01' }), '该时间段已不可预约，请重新选择'],
      [
        'more coupons than pieces',
        async (x) => ({
          coupon_id: `${x.coupon},${await giveCoupon(db(), x.uid, { type: CouponType.Voucher, cash_money: 100 }, now())}`,
        }),
        '优惠券数量不可多于商品数量',
      ],
      [
        'laundry and housekeeping together',
        async () => ({ dress_ids: `${shirt},${service}`, dress_nums: '1,1' }),
        '洗衣与家政服务请分开下单',
      ],
    ])('%s', async (_n, change, msg) => {
      const u = await s.signIn({ score: 500 })
      // Setup creates rows for this user alone, and the change may add more addresses or coupons.
      // None of that touches the three tables counted next.
      const x: Setup = {
        uid: u.id,
        address: await addAddress(db(), u.id, now()),
        coupon: await giveCoupon(db(), u.id, { type: CouponType.Voucher, cash_money: 500 }, now()),
        slot: await tomorrow(),
      }
      const before = {
        orders: await count('orders'),
        items: await count('order_items'),
        held: await count('order_reservations'),
      }
      // The change is spread last, so its fields replace the valid ones. Points are asked for as
      // well, which gives a failed order something to take by mistake.
      const body = {
        dress_ids: String(shirt),
        dress_nums: '1',
        score_used: 1,
        coupon_id: String(x.coupon),
        send_address_id: x.address,
        ...x.slot,
        ...(await change(x)),
      }
      // The counts cover whole tables, so a leftover order or line would show whoever it belonged
      // to. The coupon must be back at is_used 2 with no order, and all 500 points must still be
      // there.
      expect(await post(s.base, 'api/order/createOrder', body, u.token)).toMatchObject({ code: 0, msg })
      expect({
        orders: await count('orders'),
        items: await count('order_items'),
        held: await count('order_reservations'),
      }).toEqual(before)
      expect(
        await db()
          .selectFrom('user_coupons')
          .select(['is_used', 'order_id'])
          .where('id', '=', x.coupon)
          .executeTakeFirst(),
      ).toEqual({ is_used: 2, order_id: 0 })
      expect(
        (await db().selectFrom('users').select('score').where('id', '=', u.id).executeTakeFirstOrThrow()).score,
      ).toBe(500)
    })
  })

  it('lets a coupon hold one order only, even when two are created at once', async () => {
    const u = await s.signIn()
    const c = await giveCoupon(db(), u.id, { type: CouponType.NewUser, cash_money: 500 }, now())
    const body = {
      dress_ids: String(shirt),
      dress_nums: '1',
      score_used: 2,
      coupon_id: String(c),
      send_address_id: await addAddress(db(), u.id, now()),
      ...(await tomorrow()),
    }
    const replies = await Promise.all([
      post(s.base, 'api/order/createOrder', body, u.token),
      post(s.base, 'api/order/createOrder', body, u.token),
    ])
    // Either request may win the race, so the codes are sorted before comparing; what matters is
    // one success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await count('orders', u.id)).toBe(1)
  })

  it('refuses with 积分不足 the orders that want points already spent, at once or one after another', async () => {
    const u = await s.signIn({ score: 500 })
    const body = {
      dress_ids: String(shirt),
      dress_nums: '1',
      score_used: 1,
      coupon_id: '',
      send_address_id: await addAddress(db(), u.id, now()),
      ...(await tomorrow()),
    }
    // The shirt allows 500 points and the user has exactly 500, so the first order to get through
    // takes them all and leaves nothing for the other four.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(s.base, 'api/order/createOrder', body, u.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the four refusals into one message; a single request refused for another
    // reason would add a second entry and fail the test.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['积分不足']))
    expect(await post(s.base, 'api/order/createOrder', body, u.token)).toMatchObject({ code: 0, msg: '积分不足' })
    const made = await db().selectFrom('orders').select(['score_used']).where('user_id', '=', u.id).execute()
    expect(made).toEqual([{ score_used: 500 }])
    // Without points asked for, the order is made at its full price.
    expect(await post(s.base, 'api/order/createOrder', { ...body, score_used: 2 }, u.token)).toMatchObject({
      code: 1,
      data: { total_fee: '40.00' },
    })
  })

  it('books a housekeeping service as a housekeeping order without delivery, taking coupon id 0 as none', async () => {
    const u = await s.signIn()
    const body = {
      dress_ids: service,
      dress_nums: 2,
      score_used: 2,
      coupon_id: '0',
      send_address_id: await addAddress(db(), u.id, now()),
      ...(await tomorrow()),
    }
    expect(
      (await post(s.base, 'api/order/getScoreFee', { dress_ids: service, dress_nums: 2 }, u.token)).data,
    ).toMatchObject({ transfee: '0.00' })
    // Two services at 50.00 make 100.00 with no delivery fee added. The stored type 'score' is the
    // value that marks a housekeeping order, and coupon_id '0' must be read as no coupon instead
    // of being looked up and refused.
    const r = await post(s.base, 'api/order/createOrder', body, u.token)
    expect(r).toMatchObject({ code: 1, data: { total_fee: '100.00' } })
    expect(
      await db()
        .selectFrom('orders')
        .select(['type', 'dispatch_amount', 'coupon_id'])
        .where('order_sn', '=', r.data.order_sn)
        .executeTakeFirst(),
    ).toEqual({ type: 'score', dispatch_amount: 0, coupon_id: 0 })
  })

  it('answers the delivery kind from the setting', async () => {
    expect(await post(s.base, 'api/order/jdCheck')).toMatchObject({ code: 1, data: { is_jd: 2 } })
  })
})

describe('forward geocoder stand-in', () => {
  // Calls the geocoder that the test server itself offers under sandbox/. URLSearchParams encodes
  // the Chinese text and the slashes of the address.
  const geo = async (q: Record<string, string>) =>
    (await fetch(`${s.base}sandbox/amap/v3/geocode/geo?${new URLSearchParams(q)}`)).json() as Promise<any>
  it('places a district text near its city, as "lng,lat"', async () => {
    const r = await geo({ key: 'k', address: '河北省/石家庄市/长安区中山东路1号' })
    expect(r).toMatchObject({ status: '1', count: '1' })
    // Longitude comes first in the text. Swapped values would miss both checks by far, while the
    // tolerance of 0.1 degree leaves room for a point near the city centre.
    const [lng, lat] = r.geocodes[0].location.split(',').map(Number)
    expect(Math.abs(lng - 114.51)).toBeLessThan(0.1)
    expect(Math.abs(lat - 38.04)).toBeLessThan(0.1)
  })
  // Two different failures: an unknown place is a successful call with an empty list, status '1'
  // and count '0', while a call without a key fails as a whole with status '0'.
  it.each([
    [
      { key: 'k', address: '无名之地' },
      { status: '1', count: '0', geocodes: [] },
    ],
    [{ address: '上海市' }, { status: '0', info: 'INVALID_USER_KEY' }],
  ])('answers %j with no location', async (q, expected) => {
    expect(await geo(q)).toMatchObject(expected)
  })
})
