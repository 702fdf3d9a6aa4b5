/*
 * Runs the customer endpoints for workers and housekeeping services against a real test server and
 * its database. One server is started for the whole file, and rows added by one test stay for the
 * next. The three passed workers from the setup are therefore the only passed ones any test may
 * leave behind, or the exact list checks break. Service tests follow the same idea by giving their
 * categories ids of their own and checking only names they can tell apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { addItems } from '../booking/fixtures.ts'
import { addCleaner } from './fixtures.ts'
import { CleanerStatus } from './schema.ts'

let s: TestServer
/** The passed workers of the list tests, by name. */
const ids: Record<string, number> = {}

beforeAll(async () => {
  s = await startTestServer()
  const db = s.deps.db
  // Category 30 is stored under 17, with the parent first. No category 27, 0 or 99999 is added in
  // this file, which is what makes those type values unknown in the filter tests.
  for (const [id, pid] of [
    [17, 0],
    [30, 17],
  ] as const) {
    await db
      .insertInto('categories')
      .values({ id, pid, name: `分类${id}`, image: '', thumb: '', banner: '', sort: 0, status: 1, createtime: 1 })
      .execute()
  }
  // Type is left at the fixture's 29, so the type 30 filter must drop this worker.
  ids.young = await addCleaner(db, {
    real_name: '青年初级',
    level: '初级',
    age: '32',
    exp: '3',
    province: '北京市',
    jiguan: '北京',
  })
  // Age and experience are deliberately not plain digits: the filter has to read 45岁 as 45 and 十年
  // as ten years.
  ids.mid = await addCleaner(db, {
    real_name: '中年高级',
    level: '高级',
    age: '45岁',
    exp: '十年',
    province: '四川省',
    jiguan: '四川成都',
  })
  // The only worker of type 30, and the oldest and most experienced, so several filters can single
  // her out.
  ids.old = await addCleaner(db, {
    real_name: '老年特级',
    level: '特级',
    age: '61',
    exp: '20',
    province: '上海市',
    jiguan: '上海',
    type: 30,
  })
})
afterAll(() => s.close())

/**
 * Sends the whole filter body with nothing chosen, and the given fields replace the defaults. The
 * default type 27 is itself one of the values expected to limit nothing.
 */
const list = (body: Record<string, unknown>) =>
  post(s.base, 'api/cleaner/cleanerList', { level: '', province: '', age: '', exp: '', type: 27, ...body })
/**
 * Sorts the names so that filter checks don't depend on the order the server chose. A test about
 * order has to read real_name itself.
 */
const names = (r: { data: { data: { real_name: string }[] } }) => r.data.data.map((c) => c.real_name).sort()
/**
 * Written in the order a plain sort() gives, as names() returns it. Another order here would fail
 * every comparison.
 */
const everyone = ['中年高级', '老年特级', '青年初级']

describe('worker list filter', () => {
  // What the filter screen sends before a choice, on 不限, and values no worker could meet.
  it.each([
    ['level', '不限'],
    ['level', ''],
    ['level', '金牌'],
    ['province', '不限'],
    ['province', '火星'],
    ['age', '不限'],
    ['age', '120'],
    ['age', '一百二十'],
    ['exp', '不限'],
    ['exp', '一百二十年'],
    ['exp', '很多年'],
    ['type', ''],
    ['type', '保姆'],
    ['type', 1.5],
    ['type', -3],
    ['type', 27],
    ['type', 0],
    ['type', 99999],
  ])('%s %j means no limit', async (field, value) => {
    const r = await list({ [field]: value })
    expect(r.code).toBe(1)
    // Falling back to the full list is the rule for unusable values: an empty result or an error
    // would both fail here.
    expect(names(r)).toEqual(everyone)
  })

  // The age value picks a band: 18 takes in 32 but not 45, 40 takes in 45 but not 61, and 60 takes
  // in 61. Experience is a minimum: 五年 keeps 10 and 20 years and drops 3. Two filters must both
  // hold, so 十年 with age 40 leaves only the worker aged 45.
  it.each([
    [{ level: '高级' }, ['中年高级']],
    [{ province: '四川' }, ['中年高级']],
    [{ age: '18' }, ['青年初级']],
    [{ age: '40' }, ['中年高级']],
    [{ age: '60' }, ['老年特级']],
    [{ exp: '五年' }, ['中年高级', '老年特级']],
    [{ exp: '十年', age: '40' }, ['中年高级']],
    [{ type: 30 }, ['老年特级']],
  ])('%j narrows the list', async (filter, expected) => {
    expect(names(await list(filter))).toEqual(expected)
  })

  // Reads the names unsorted, since names() would hide the order. The setup inserts the lowest
  // level first, so rows returned by ascending id would fail.
  it('lists a higher level first', async () => {
    expect((await list({})).data.data.map((c: { real_name: string }) => c.real_name)).toEqual([
      '老年特级',
      '中年高级',
      '青年初级',
    ])
  })
})

describe('only passed workers reach customers', () => {
  it.each([
    ['waiting', CleanerStatus.waiting],
    ['rejected', CleanerStatus.rejected],
  ])('a %s application is neither listed nor shown', async (label, status) => {
    const id = await addCleaner(s.deps.db, { real_name: `未通过${label}`, status })
    // The review itself has status 1, so an empty review list below must come from the worker not
    // having passed, not from a hidden review.
    await s.deps.db
      .insertInto('cleaner_reviews')
      .values({
        cleaner_id: id,
        content: '好',
        imgs: '',
        skill: 5,
        zeren: 5,
        attitude: 5,
        renpin: 5,
        dress: 5,
        guifan: 5,
        status: 1,
        createtime: 1,
        order_id: null,
        user_id: null,
      })
      .execute()
    expect(names(await list({}))).toEqual(everyone)
    expect(await post(s.base, 'api/cleaner/cleanerDetails', { id })).toMatchObject({ code: 0 })
    // Reviews of such a worker come back as an empty list, while the profile above answers with
    // code 0.
    expect((await post(s.base, 'api/cleaner/cleanerDiscussList', { cleaner_id: id })).data.data).toEqual([])
  })
})

describe('private fields', () => {
  it('never leave the server on the list, the profile or the reviews', async () => {
    const id = ids.mid!
    // Reads the stored row back, so the comparison uses the real values, including those the
    // fixture builds from its running number.
    const row = await s.deps.db.selectFrom('cleaners').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    await s.deps.db
      .insertInto('cleaner_reviews')
      .values({
        cleaner_id: id,
        content: '细心',
        imgs: '',
        skill: 4.5,
        zeren: 5,
        attitude: 5,
        renpin: 5,
        dress: 4,
        guifan: 5,
        status: 1,
        createtime: 2,
        order_id: null,
        user_id: null,
      })
      .execute()
    const replies = [
      await list({}),
      await post(s.base, 'api/cleaner/cleanerDetails', { id }),
      await post(s.base, 'api/cleaner/cleanerDiscussList', { cleaner_id: id }),
    ]
    // Each reply is searched as raw JSON, so a leak at any depth is found. The compared values
    // must be non-empty, because every string contains the empty one and the check would then
    // fail. The image column holds two paths, and splitting it catches a reply that gives away
    // just one.
    for (const r of replies) {
      expect(r.code).toBe(1)
      const text = JSON.stringify(r)
      for (const secret of [
        row.phone,
        row.address,
        row.city,
        row.area,
        row.weight,
        row.email,
        row.wechat,
        ...row.image.split(','),
      ])
        expect(text).not.toContain(secret)
      // Also looks for the quoted field names, which catches a private field sent blank or null,
      // such as user_id, where no value would show.
      expect(text).not.toMatch(/"(phone|address|city|area|image|weight|email|wechat|user_id)"/)
    }
    // Public fields must still be present, otherwise a reply stripped of everything would pass the
    // checks above.
    const profile = replies[1]!.data
    expect(profile).toMatchObject({ real_name: '中年高级', intro: '介绍', aim_work_type: '住家保姆' })
    expect(replies[2]!.data.data[0]).toMatchObject({ content: '细心', skill: 4.5, dress: 4 })
  })
})

describe('housekeeping service lists', () => {
  it('search matches literally in any letter case, housekeeping services only', async () => {
    // Skips the first two returned ids and keeps that of 100%除螨, which the unfiltered list must
    // contain.
    const [, , pct] = await addItems(s.deps.db, [
      { name: 'Deep保洁', price: 5000, housekeeping: true },
      { name: 'deep洗衣', price: 1000 },
      { name: '100%除螨', price: 6000, housekeeping: true },
    ])
    const search = (keywords: string) =>
      post(s.base, 'api/cleaner/dressSearch', { keywords, page: 1 }).then((r) =>
        r.data.data.map((i: { name: string }) => i.name),
      )
    // The lower-case deep洗衣 matches the word too, but it isn't a housekeeping service and must
    // stay out.
    expect(await search('DEEP')).toEqual(['Deep保洁'])
    // As SQL wildcards, % and _ would match other names as well. Taken literally, % occurs in one
    // name and _ in none.
    expect(await search('%')).toEqual(['100%除螨'])
    expect(await search('_')).toEqual([])
    const all = await post(s.base, 'api/index/cleanerdressList', { cate_id: '', page: 1 })
    expect(all.data.data.map((i: { id: number }) => i.id)).toContain(pct)
    expect(all.data.data.every((i: { name: string }) => i.name !== 'deep洗衣')).toBe(true)
  })

  it('reach the services one and two levels under the category asked for, in shown categories only', async () => {
    const db = s.deps.db
    const cat = async (id: number, pid: number, status = 1) =>
      db
        .insertInto('categories')
        .values({ id, pid, name: `分类${id}`, image: '', thumb: '', banner: '', sort: 0, status, createtime: 1 })
        .execute()
    // Builds the chain 17, 30, 9031, 9033, plus 9032 directly under 17 with status 0, which hides
    // it.
    await cat(9031, 30)
    await cat(9032, 17, 0)
    await cat(9033, 9031)
    const service = (cate_id: number, name: string, sort: number, status = 1) =>
      db
        .insertInto('products')
        .values({ cate_id, name, price: 100, sort, status, createtime: 1 } as any)
        .execute()
    // The two services that must not appear have the highest sort values, 5 and 9, so a leak would
    // show at the front of the result.
    await service(30, '擦窗甲', 1)
    await service(9031, '擦窗乙', 3)
    await service(9031, '擦窗停售', 5, 0)
    await service(9032, '擦窗隐藏', 9)
    await service(9033, '擦窗丙', 2)
    // Hides the outer names() on purpose of order: this one keeps the server's sequence, which the
    // checks below compare.
    const names = async (path: string, body: object) =>
      (await post(s.base, path, { page: 1, ...body })).data.data.map((i: { name: string }) => i.name)
    // Search goes two levels below 17, to 30 and 9031. 擦窗丙 sits in 9033, a third level down, and
    // is left out.
    expect(await names('api/cleaner/dressSearch', { keywords: '擦窗' })).toEqual(['擦窗乙', '擦窗甲'])
    expect(await names('api/cleaner/dressSearch', { keywords: '擦' })).toEqual(['擦窗乙', '擦窗甲'])
    // Starting from 30, both 9031 and 9033 are within two levels, so 擦窗丙 appears, and sorts 3, 2,
    // 1 give this order.
    expect(await names('api/index/cleanerdressList', { cate_id: 30 })).toEqual(['擦窗乙', '擦窗丙', '擦窗甲'])
  })

  it('page through every category of a list in one shelf order', async () => {
    const db = s.deps.db
    for (const [id, pid] of [
      [9050, 17],
      [9051, 9050],
      [9052, 9050],
    ] as const)
      await db
        .insertInto('categories')
        .values({ id, pid, name: `分类${id}`, image: '', thumb: '', banner: '', sort: 0, status: 1, createtime: 1 })
        .execute()
    // One shelf holds more than a page; sorts interleave the two, with ties across them (broken by id)
    // and a hidden service.
    const wanted = [15, 14, 14, 13, 12, 11, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((sort, i) => ({
      cate_id: [2, 6, 15].includes(i) ? 9052 : 9051,
      name: `服务${i}`,
      sort,
      status: i === 4 ? 0 : 1,
    }))
    // Ids are returned because equal sorts are ordered by id, so the expected order can't be
    // worked out before the insert.
    const made = await db
      .insertInto('products')
      .values(wanted.map((w) => ({ ...w, price: 100, createtime: 1 }) as any))
      .returning(['id', 'name', 'sort', 'status'])
      .execute()
    // Of 16 services the one at index 4 is hidden, which leaves 15. The two with sort 14 lie in
    // different categories, so joining the categories one after the other, without a common sort,
    // would give another order.
    const order = made
      .filter((m) => m.status === 1)
      .sort((a, b) => b.sort - a.sort || a.id - b.id)
      .map((m) => m.name)
    const page = (n: number) => post(s.base, 'api/index/cleanerdressList', { cate_id: 9050, page: n })
    const [one, two, three] = await Promise.all([page(1), page(2), page(3)])
    expect(one.data.data.map((i: { name: string }) => i.name)).toEqual(order.slice(0, 10))
    // Page one takes 10 names and page two the remaining 5. A name repeated or lost at the page
    // break would show here.
    expect(two.data.data.map((i: { name: string }) => i.name)).toEqual(order.slice(10))
    // A page past the end is an empty list, not an error.
    expect(three.data.data).toEqual([])
    // The total counts shown services only: 15 at 10 a page makes 2 pages.
    expect(one.data).toMatchObject({ total: order.length, last_page: 2 })
  })
})
