/*
 * Drives the catalogue and cart routes over HTTP against a test server, and calls `laundryItems`,
 * `nameContains` and `ReplyCache` directly where a route would hide the detail. One server and one
 * small fixture are shared through `s` and `ids`, so rows written by one test stay for the next
 * unless it deletes them. Catalogue replies are kept in memory, so a test that writes to the
 * database behind a reply already asked for must call `catalog.changed()` before asking again.
 * Tests that need exact counts, the seeded data or an untouched cache start a server of their own
 * and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { smallCatalogue } from './fixture.ts'
import { laundryItems } from './products.ts'
import { HOME_PER_SUB, nameContains } from './catalog.ts'
import { ReplyCache } from './cache.ts'
import { FREE_DELIVERY_FROM } from '../booking/pricing.ts'

let s: TestServer
let ids: Awaited<ReturnType<typeof smallCatalogue>>

// The server comes first because the fixture writes into its database; `ids` then names those rows
// for every test on the shared server.
beforeAll(async () => {
  s = await startTestServer()
  ids = await smallCatalogue(s.deps.db)
})
afterAll(() => s.close())

/**
 * Flattens top category → sub-category → product to names, keeping the tree's order, so
 * comparisons also check how sections and items are sorted.
 */
const names = (sections: any[]) => sections.flatMap((t) => t.child.flatMap((c: any) => c.child.map((p: any) => p.name)))

describe('product sections', () => {
  it.each([
    ['', ['羽绒服', '羊毛大衣', '衬衫', '运动鞋清洗', '日常保洁4小时']],
    ['衬衫', ['衬衫']],
    ['大衣', ['羊毛大衣']],
    ['%', []],
    ['_', []],
    ['无此物', []],
  ])('keywords %j give %j', async (keywords, expected) => {
    // The empty text expects the fixture's exact items, so this has to run before later tests add
    // products to the shared server. `%` and `_` find nothing because the search escapes them and
    // no fixture name holds either character.
    const r = await post(s.base, 'api/index/index', { keywords })
    expect(r.code).toBe(1)
    expect(names(r.data)).toEqual(expected)
  })

  it('keeps every category in the tree and tells housekeeping services apart', async () => {
    const r = await post(s.base, 'api/index/index', { keywords: '保洁' })
    // Only the cleaning service matches this text, yet all three top categories come back, as the
    // tree is built from the categories and not from the matches.
    expect(r.data.map((t: any) => t.id)).toEqual([ids.clothes, ids.shoes, 17])
    // The service sits two levels below 17, in the daily-cleaning sub-category. `bucketOf` climbs
    // from there to the child of 17, and type 2 follows from that child's `pid`.
    expect(r.data[2].child[0]).toMatchObject({ pid: 17, child: [{ id: ids.hourly, type: 2, price: '50.00' }] })
    const all = await post(s.base, 'api/index/index', {})
    expect(all.data[0].child[0].child[0]).toMatchObject({ type: 1, price: '39.00', images: 'uploads/20260101/p.svg' })
  })
})

describe('paged lists', () => {
  it('pages a section across its sub-categories, hidden items left out', async () => {
    // Ten rows join the fixture's one shoe item, making 11. Page 1 takes ten, and the row inserted
    // last, 鞋9, is alone on page 2.
    for (let i = 0; i < 10; i++)
      await s.deps.db
        .insertInto('products')
        .values({ cate_id: ids.sneakers, name: `鞋${i}`, price: 100, createtime: 1 } as any)
        .execute()
    const p1 = await post(s.base, 'api/index/secindex', { id: ids.shoes, page: 1 })
    // The page number is sent as a string here and left out altogether in the clothes request
    // below; the route has to take both.
    const p2 = await post(s.base, 'api/index/secindex', { id: ids.shoes, page: '2' })
    // Page 3 skips 20 rows of 11: an empty list, not a refusal.
    const p3 = await post(s.base, 'api/index/secindex', { id: ids.shoes, page: 3 })
    expect(p1.data.data).toHaveLength(10)
    expect(p2.data.data.map((r: any) => r.name)).toEqual(['鞋9'])
    expect(p3.data.data).toEqual([])
    expect(p1.data.total).toBe(11)
    const clothes = await post(s.base, 'api/index/secindex', { id: ids.clothes })
    expect(clothes.data.data.map((r: any) => r.name)).not.toContain('停售衬衫')
  })

  it('gives reviews newest first with whole picture addresses and the total', async () => {
    const u = await s.signIn({ nickname: '小王' })
    // The review with status 0 is also the newest. If the status filter were lost it would come
    // first and raise the total to 3, so both expectations below would notice.
    await s.deps.db
      .insertInto('product_reviews')
      .values([
        {
          user_id: u.id,
          dress_id: ids.shirt,
          order_id: 0,
          star: 5,
          content: '旧',
          imgs: 'uploads/20260101/a.svg',
          status: 1,
          createtime: 100,
        },
        {
          user_id: u.id,
          dress_id: ids.shirt,
          order_id: 0,
          star: 4,
          content: '新',
          imgs: 'uploads/20260101/a.svg,uploads/20260101/b.svg',
          status: 1,
          createtime: 200,
        },
        {
          user_id: u.id,
          dress_id: ids.shirt,
          order_id: 0,
          star: 1,
          content: '隐藏',
          imgs: '',
          status: 0,
          createtime: 300,
        },
      ])
      .execute()
    const r = await post(s.base, 'api/index/dressDiscuss', { id: ids.shirt, page: 1 })
    expect(r.data.total).toBe(2)
    expect(r.data.data.map((x: any) => x.content)).toEqual(['新', '旧'])
    // `imgs` is one comma-separated string, and each path in it gets the base address separately;
    // prefixing the string as a whole would leave the second picture relative.
    expect(r.data.data[0]).toMatchObject({
      nickname: '小王',
      imgs: `${s.base}uploads/20260101/a.svg,${s.base}uploads/20260101/b.svg`,
    })
    expect((await post(s.base, 'api/index/dressDiscuss', { id: ids.woolCoat, page: 1 })).data).toMatchObject({
      total: 0,
      data: [],
    })
  })

  it('lists the services of a housekeeping sub-category as bare rows', async () => {
    // The reply's data is the array itself, without the total and page fields the section and
    // review lists carry. The comma expected in `images` shows that the picture list is sent, not
    // the single `image` used when that list is empty.
    const r = await post(s.base, 'api/index/dressList', { cate_id: ids.dailyClean, page: 1 })
    expect(r.data).toEqual([
      expect.objectContaining({ id: ids.hourly, price: '50.00', unit: '小时', images: expect.stringContaining(',') }),
    ])
    // Each call lists one level only: the children of 17 here, and the children of one of those
    // below.
    expect((await post(s.base, 'api/cleaner/cleanerCate', { pid: 17 })).data.map((c: any) => c.name)).toEqual([
      '保洁套餐',
      '保姆',
    ])
    expect((await post(s.base, 'api/cleaner/cleanerCate', { pid: ids.cleaning })).data.map((c: any) => c.name)).toEqual(
      ['日常保洁', '深度保洁'],
    )
  })
})

describe('item detail', () => {
  it('answers the item in yuan, and refuses unknown or hidden ones', async () => {
    const r = await post(s.base, 'api/index/dressDetails', { id: ids.downJacket })
    // `score_price` is money and goes through `yuan` like the prices, while `give_score` and
    // `day_sale` are plain numbers taken from the row.
    expect(r.data).toMatchObject({
      name: '羽绒服',
      price: '39.00',
      origin_price: '78.00',
      score_price: '1.00',
      give_score: 5,
      day_sale: 12,
      warning: '<p>注意</p>',
    })
    // A hidden item and an id that does not exist get the same answer, since the query filters on
    // status and finds no row in either case.
    for (const id of [ids.hidden, 99999])
      expect(await post(s.base, 'api/index/dressDetails', { id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })

  it('makes picture paths in the rich texts whole', async () => {
    // No `changed()` is needed after this write because no earlier test asks for this item's
    // details, so no older reply is kept. The text holds one relative path in double quotes and
    // one absolute address in single quotes; only the first may change.
    await s.deps.db
      .updateTable('products')
      .set({
        details: '<p><img width="750" src="uploads/20260101/d.svg"/><img src=\'https://cdn.example.com/x.png\'></p>',
      })
      .where('id', '=', ids.woolCoat)
      .execute()
    const r = await post(s.base, 'api/index/dressDetails', { id: ids.woolCoat })
    expect(r.data.details).toBe(
      `<p><img width="750" src="${s.base}uploads/20260101/d.svg"/><img src='https://cdn.example.com/x.png'></p>`,
    )
  })

  it('laundryItems leaves out housekeeping, hidden and unknown ids', async () => {
    // The shirt's id is passed twice and must still give one row. Prices stay in fen here (1200,
    // not '12.00'), and `toEqual` also fails on a column too many.
    const rows = await laundryItems(s.deps.db, [ids.shirt, ids.hourly, ids.hidden, 424242, ids.shirt])
    expect(rows).toEqual([
      {
        id: ids.shirt,
        name: '衬衫',
        image: 'uploads/20260101/p.svg',
        price: 1200,
        score_price: 100,
        month_card_use: 1,
        is_coat: 0,
      },
    ])
  })
})

describe('cartAdd', () => {
  // Reads the table itself, without ids or times, so a test can compare the user's whole cart and
  // see a second line if one were made.
  const cartOf = (userId: number) =>
    s.deps.db.selectFrom('cart').select(['dress_id', 'num']).where('user_id', '=', userId).execute()

  it('adds to one line per item and caps it at 99', async () => {
    const u = await s.signIn()
    expect(await post(s.base, 'api/order/cartAdd', { dress_id: ids.shirt, num: 1 }, u.token)).toMatchObject({
      code: 1,
      msg: '加入购物车成功',
      data: { num: 1 },
    })
    // Numbers sent as strings are accepted, and they are added as numbers: 1 + 97 = 98.
    expect(
      (await post(s.base, 'api/order/cartAdd', { dress_id: String(ids.shirt), num: '97' }, u.token)).data.num,
    ).toBe(98)
    // 98 + 5 would be 103; the upsert's CASE stores 99 and the request still succeeds. Only a line
    // already at 99 is refused, as the next request shows.
    expect((await post(s.base, 'api/order/cartAdd', { dress_id: ids.shirt, num: 5 }, u.token)).data.num).toBe(99)
    expect(await post(s.base, 'api/order/cartAdd', { dress_id: ids.shirt, num: 1 }, u.token)).toMatchObject({
      code: 0,
      msg: '该商品最多加入99件',
    })
    expect(await cartOf(u.id)).toEqual([{ dress_id: ids.shirt, num: 99 }])
  })

  it('keeps one line when two adds race', async () => {
    const u = await s.signIn()
    // The three adds may all find no line yet. The conflict on user and item turns the later
    // inserts into additions, so the result is one line of 3 with no tap lost.
    await Promise.all(
      [1, 2, 3].map(() => post(s.base, 'api/order/cartAdd', { dress_id: ids.woolCoat, num: 1 }, u.token)),
    )
    expect(await cartOf(u.id)).toEqual([{ dress_id: ids.woolCoat, num: 3 }])
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `ids`; reading `ids.hidden` directly here would throw.
  it.each([
    ['an unknown item', () => ({ dress_id: 999999, num: 1 }), '商品不存在或已下架'],
    ['a hidden item', () => ({ dress_id: ids.hidden, num: 1 }), '商品不存在或已下架'],
    ['a housekeeping service', () => ({ dress_id: ids.hourly, num: 1 }), '家政服务无需加入购物车，请直接预约'],
    ['no quantity above 99', () => ({ dress_id: ids.shirt, num: 100 }), '数量应为1到99之间的整数'],
    ['no zero quantity', () => ({ dress_id: ids.shirt, num: 0 }), '数量应为1到99之间的整数'],
    ['no quantity of 1.5', () => ({ dress_id: ids.shirt, num: 1.5 }), '数量应为1到99之间的整数'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    // A new user for each case, so the cart is known to be empty beforehand and any line found
    // afterwards came from the refused request.
    const u = await s.signIn()
    expect(await post(s.base, 'api/order/cartAdd', body(), u.token)).toMatchObject({ code: 0, msg })
    expect(await cartOf(u.id)).toEqual([])
  })

  it('asks for sign-in without a token', async () => {
    expect(await post(s.base, 'api/order/cartAdd', { dress_id: ids.shirt, num: 1 })).toMatchObject({
      code: 0,
      msg: '请登录',
    })
  })
})

describe('demo catalogue', () => {
  it('seeds laundry sections, housekeeping as category 17 and pictures that are served', async () => {
    // The seeded demo data needs its own server; the shared one holds only the small fixture and
    // what the tests added.
    const d = await startTestServer({ seed: true })
    try {
      const sections = (await post(d.base, 'api/index/index', {})).data
      const house = sections.find((t: any) => t.id === 17)
      expect(house.child.flatMap((c: any) => c.child).every((p: any) => p.type === 2 && p.unit === '小时')).toBe(true)
      // A housekeeping service's texts speak of the service, not of a laundry.
      const serviceTexts = await d.deps.db
        .selectFrom('products')
        .select(['content', 'notes', 'details'])
        .where('unit', '=', '小时')
        .execute()
      // The loop below would pass on an empty list without checking a single text, so rows must be
      // proved to exist first.
      expect(serviceTexts.length).toBeGreaterThan(0)
      for (const t of serviceTexts) expect(`${t.content}${t.notes}${t.details}`).not.toMatch(/洗衣|洗护|衣物/)
      const laundry = sections.filter((t: any) => t.id !== 17).flatMap((t: any) => t.child.flatMap((c: any) => c.child))
      expect(laundry.length).toBeGreaterThanOrEqual(40)
      const houseCats = (await post(d.base, 'api/cleaner/cleanerCate', { pid: 17 })).data
      expect(houseCats.find((c: any) => c.id === 27)).toMatchObject({
        name: '保洁套餐',
        banner: expect.stringMatching(/^uploads\//),
      })
      const banner = (await post(d.base, 'api/index/bannerList', { typeid: 1 })).data[0]
      // `pic` is a relative path, so it is joined to the server's address and really fetched: the
      // seeded row and the file it names have to agree.
      const res = await fetch(d.base + banner.pic)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
      expect((await res.text()).startsWith('<svg')).toBe(true)
      // What the notices and banners promise about delivery is what the price charges.
      const notices = (await post(d.base, 'api/info/circleList', {})).data.data.map((n: any) => n.content)
      const banners = (await post(d.base, 'api/index/bannerList', { typeid: 1 })).data
      // The banners are SVG, so words drawn in a picture can be read from the file's text and
      // checked together with the title.
      const pictures = await Promise.all(
        banners.map(async (b: any) => `${b.title} ${await (await fetch(d.base + b.pic)).text()}`),
      )
      const promises = [...notices, ...pictures].join('\n')
      expect(promises).not.toMatch(/包邮/)
      // The texts speak of whole yuan and the pricing constant is in fen: a promise of 满50元免运费
      // would become 5000.
      const thresholds = [...promises.matchAll(/满(\d+)元免运费/g)].map((m) => Number(m[1]) * 100)
      expect(thresholds.length).toBeGreaterThan(0)
      // The set folds repeated promises into one value, so a single notice or banner naming
      // another threshold makes this fail.
      expect(new Set(thresholds)).toEqual(new Set([FREE_DELIVERY_FROM]))
    } finally {
      await d.close()
    }
  })
})

describe('name search through the text index', () => {
  it('stays literal and ignores letter case, for short and long texts, and follows renames', async () => {
    const cate = ids.coats
    const add = (name: string) =>
      s.deps.db
        .insertInto('products')
        .values({ cate_id: cate, name, price: 100, createtime: 1 } as any)
        .returning('id')
        .executeTakeFirstOrThrow()
    // This row is inserted first and its id is kept: the clean-up below deletes from that id
    // upwards within the category, which takes the two later rows as well and spares the
    // fixture's.
    const a = await add('Deep Clean 羽绒')
    await add('100%纯棉"T恤"')
    await add('丝绸_睡衣')
    // The rows were written straight to the database, so the server has to be told to drop the
    // replies it kept.
    s.deps.catalog.changed()
    const found = async (keywords: string) => names((await post(s.base, 'api/index/index', { keywords })).data)
    // The lengths matter: 羽绒 has two characters and goes through the name pieces, while texts of
    // three or more take the longer-text path. There a quotation mark must be doubled inside the
    // FTS5 phrase on SQLite, and `10_%` finds nothing only if both signs are taken literally.
    for (const [text, expected] of [
      ['deep clean', ['Deep Clean 羽绒']],
      ['EP CL', ['Deep Clean 羽绒']],
      ['羽绒', ['羽绒服', 'Deep Clean 羽绒']],
      ['100%纯', ['100%纯棉"T恤"']],
      ['10_%', []],
      ['"T恤"', ['100%纯棉"T恤"']],
      ['绸_睡', ['丝绸_睡衣']],
      ['绸%睡', []],
      ['clean deep', []],
    ] as const)
      expect(await found(text), text).toEqual(expected)
    await s.deps.db.updateTable('products').set({ name: '羊绒围巾' }).where('id', '=', a.id).execute()
    // 'deep clean' was asked above and its reply is kept; without this call the old name would
    // still be found.
    s.deps.catalog.changed()
    expect(await found('deep clean')).toEqual([])
    expect(await found('羊绒围')).toEqual(['羊绒围巾'])
    await s.deps.db.deleteFrom('products').where('cate_id', '=', cate).where('id', '>=', a.id).execute()
    s.deps.catalog.changed()
    expect(await found('羊绒围')).toEqual([])
  })
})

describe('name condition against a plain scan', () => {
  it('finds what reading every name finds, for any length of text, through inserts, renames and deletes', async () => {
    const db = s.deps.db
    const rows = await db
      .insertInto('products')
      .values(
        ['Tt恤衫', '衫', 'aa', 'A_b%c', "雨衣\\防'水", '👕衬衣', 'Mixed CASE 洗洗', '洗 衣', '"引号"衬衫'].map(
          (name, i) => ({ cate_id: ids.coats, name, price: 100, sort: i % 3, createtime: 1 }) as any,
        ),
      )
      .returning(['id', 'name'])
      .execute()
    // Grouped by length: one character, two, then three or more, to cover both index paths. Length
    // is counted in code points, so 👕 is one character although its JavaScript `length` is 2, and
    // 👕衬 still belongs to the two-character group.
    const texts = [
      ...['衫', 't', 'T', 'a', '%', '_', '"', "'", '\\', ' ', '👕', '无'],
      ...['衬衫', 'tT', 'Tt', 'aa', 'AA', 'b%', '_b', '%c', '洗洗', '洗 ', ' 衣', '"引', '👕衬', '恤衫', '衫x'],
      ...['tt恤', 'A_B', 'a_b%', 'ED C', '衬衫 ', '"衬衫', '雨衣\\', "防'水", '👕衬衣', 'mixed case 洗'],
    ]
    const check = async () => {
      // Every product, in the order the searches use, matched here in JavaScript (these names' letters are ASCII).
      const all = await db.selectFrom('products').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute()
      // `nameContains` is queried directly, so no kept reply can stand between the database and
      // the comparison. The ids are compared in order, which requires both queries to sort alike.
      for (const text of texts) {
        const found = await db
          .selectFrom('products')
          .select('id')
          .where(nameContains(db, '', text))
          .orderBy('sort', 'desc')
          .orderBy('id')
          .execute()
        const scan = all.filter((p) => p.name.toLowerCase().includes(text.toLowerCase()))
        expect(
          found.map((p) => p.id),
          text,
        ).toEqual(scan.map((p) => p.id))
      }
    }
    await check()
    // These writes make earlier index entries stale: 'tT' must now lead to the second row instead
    // of the first, and 'aa' must no longer find the deleted one. The second `check()` compares
    // every text again.
    await db.updateTable('products').set({ name: '大衣' }).where('id', '=', rows[0]!.id).execute()
    await db.updateTable('products').set({ name: 'TT衫' }).where('id', '=', rows[1]!.id).execute()
    await db.deleteFrom('products').where('id', '=', rows[2]!.id).execute()
    await check()
    await db
      .deleteFrom('products')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    // Comes after the delete, so that a reply built from now on cannot contain the rows just
    // removed.
    s.deps.catalog.changed()
  })
})

describe('home sections', () => {
  it('show the first few of each sub-category in shelf order, the section page all of them', async () => {
    const t = await startTestServer()
    try {
      const c = await smallCatalogue(t.deps.db)
      // Nine rows with `sort` 0 to 8, in ascending order of id. Shelf order puts the highest
      // `sort` first, so the home must show 鞋8 down to 鞋3, the reverse of the order they were
      // inserted in.
      for (let i = 0; i < HOME_PER_SUB + 3; i++)
        await t.deps.db
          .insertInto('products')
          .values({ cate_id: c.sneakers, name: `鞋${i}`, price: 100, sort: i, createtime: 1 } as any)
          .execute()
      const home = await post(t.base, 'api/index/index', {})
      const shoes = home.data.find((x: any) => x.id === c.shoes).child[0].child.map((p: any) => p.name)
      expect(shoes).toEqual(Array.from({ length: HOME_PER_SUB }, (_, i) => `鞋${HOME_PER_SUB + 2 - i}`))
      // The nine rows plus the fixture's one shoe item make 10, which is HOME_PER_SUB + 4: the
      // limit per sub-category applies to the home only.
      expect((await post(t.base, 'api/index/secindex', { id: c.shoes, page: 1 })).data.total).toBe(HOME_PER_SUB + 4)
    } finally {
      await t.close()
    }
  })
})

describe('section pages', () => {
  it('run on from one sub-category to the next in their order, each in its shelf order', async () => {
    const t = await startTestServer()
    try {
      const db = t.deps.db
      const cat = async (pid: number, name: string, sort: number) =>
        (
          await db
            .insertInto('categories')
            .values({ pid, name, image: '', thumb: '', banner: '', sort, status: 1, createtime: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      const top = await cat(0, '测试顶', 1)
      // 后 is created first but has the lower `sort`, so ordering the sub-categories by id instead
      // of by `sort` would put 乙 before 甲.
      const [late, first] = [await cat(top, '后', 1), await cat(top, '先', 5)]
      for (const [cate, name, n] of [
        [first, '甲', 7],
        [late, '乙', 6],
      ] as const) {
        for (let i = 0; i < n; i++)
          await db
            .insertInto('products')
            .values({ cate_id: cate, name: `${name}${i}`, price: 100, sort: i, createtime: 1 } as any)
            .execute()
      }
      const page = async (p: number) => (await post(t.base, 'api/index/secindex', { id: top, page: p })).data
      const p1 = await page(1)
      // Page 1 uses up all seven of 甲 and fills its last three places from 乙.
      expect(p1.data.map((r: any) => r.name)).toEqual([
        '甲6',
        '甲5',
        '甲4',
        '甲3',
        '甲2',
        '甲1',
        '甲0',
        '乙5',
        '乙4',
        '乙3',
      ])
      // Page 2 skips ten: seven are used up by 甲, and the remaining three become the offset within
      // 乙, which leaves 乙2 to 乙0.
      expect((await page(2)).data.map((r: any) => r.name)).toEqual(['乙2', '乙1', '乙0'])
      expect((await page(3)).data).toEqual([])
      expect([p1.total, p1.last_page]).toEqual([13, 2])
    } finally {
      await t.close()
    }
  })
})

describe('catalogue replies kept in memory', () => {
  it('answers from memory until the catalogue changes', async () => {
    const t = await startTestServer()
    try {
      const c = await smallCatalogue(t.deps.db)
      const price = async () => (await post(t.base, 'api/index/dressDetails', { id: c.shirt })).data.price
      expect(await price()).toBe('12.00')
      await t.deps.db.updateTable('products').set({ price: 1500 }).where('id', '=', c.shirt).execute()
      // The database already says 1500, so still reading 12.00 proves the reply came from memory.
      expect(await price()).toBe('12.00')
      t.deps.catalog.changed()
      expect(await price()).toBe('15.00')
    } finally {
      await t.close()
    }
  })

  it('keeps a reply no longer than its time, and not one that failed', async () => {
    // The clock is a variable handed to the cache, so time moves only when the test sets it and
    // nothing has to wait.
    let now = 0
    const cache = new ReplyCache(1000, 10, () => now)
    let n = 0
    const load = async () => ++n
    expect(await cache.get('k', load)).toBe(1)
    now = 999
    expect(await cache.get('k', load)).toBe(1)
    // A reply kept at 0 for 1000 ms is good while its end lies after now: at 999 it is given out,
    // at exactly 1000 it is loaded again.
    now = 1000
    expect(await cache.get('k', load)).toBe(2)
    await expect(cache.get('bad', () => Promise.reject(new Error('db down')))).rejects.toThrow('db down')
    // The failed load never touched `n`, so 3 means `load` ran now and the rejected promise was
    // not kept under 'bad'.
    expect(await cache.get('bad', load)).toBe(3)
  })

  it("keeps the replies everyone asks for while customers' own words come and go", async () => {
    // Room for ten everyday replies and two free-text ones. The clock stands still, so a reply can
    // leave only by being pushed out or through `changed()`.
    const cache = new ReplyCache(1000, 10, () => 0, 2)
    let n = 0
    const load = async () => ++n
    expect(await cache.get('banners', load)).toBe(1)
    // The words load as 2, 3, 4 and 5. With two places the third pushes out 衬衫 and the fourth 羽绒服,
    // leaving 西装 and 窗帘.
    for (const word of ['衬衫', '羽绒服', '西装', '窗帘']) await cache.get(`sections:${word}`, load, true)
    // The everyday reply is still the one kept; of the words only the last two are.
    expect(await cache.get('banners', load)).toBe(1)
    expect(await cache.get('sections:窗帘', load, true)).toBe(5)
    // 衬衫 was pushed out, so it loads anew as 6; `changed()` then empties both maps, and the
    // everyday reply loads as 7.
    expect(await cache.get('sections:衬衫', load, true)).toBe(6)
    cache.changed()
    expect(await cache.get('banners', load)).toBe(7)
  })
})

describe('kept replies on the wire', () => {
  // A kept reply is compressed once by the cache and sent as it is; nothing else compresses it.
  it.each([['br'], ['gzip'], ['identity']])('a client that takes %s gets the same answer', async (encoding) => {
    // Nine characters of three bytes each, 200 times over, come to 5400 bytes. That is well above
    // COMPRESS_FROM; a reply below it would be sent plain, with neither header checked here.
    const long = '<p>' + '羽绒服的清洗说明。'.repeat(200) + '</p>'
    await s.deps.db.updateTable('products').set({ details: long }).where('id', '=', ids.downJacket).execute()
    // An earlier test asked for this item's details, so its kept reply has to go before the long
    // text can show.
    s.deps.catalog.changed()
    const ask = (accept: string) =>
      fetch(s.base + 'api/index/dressDetails', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Encoding': accept },
        body: JSON.stringify({ id: ids.downJacket }),
      })
    const text = await (await ask('identity')).text()
    expect(text).toContain('清洗说明')
    const res = await ask(encoding)
    expect(res.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding)
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
    // `fetch` undoes the one encoding named in the header, so a body that had been compressed
    // twice would not parse as JSON here.
    expect(await res.json()).toEqual(JSON.parse(text))
  })
})
