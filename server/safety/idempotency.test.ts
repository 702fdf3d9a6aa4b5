/*
 * Sends the paid creation calls over HTTP with idempotency keys, then compares the replies and
 * counts the rows they left in the database. The item and packages are inserted once, and their
 * ids are kept in shared variables that the request bodies read later. Each test signs in its own
 * users, so counts per user start from zero. The server's clock is shared too: the second test
 * moves it on by a day and does not move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../testing.ts'
import { addAddress, addItems } from '../booking/fixtures.ts'
import type { TimeDay } from '../../protocol/booking.ts'

let s: TestServer
let shirt = 0
let recharge = 0
let card = 0

beforeAll(async () => {
  s = await startTestServer()
  ;[shirt] = await addItems(s.deps.db, [{ name: '衬衫', price: 3000 }])
  const now = s.deps.clock()
  recharge = (
    await s.deps.db
      .insertInto('recharge_packages')
      .values({ name: '充100', money: 10000, bonus: 0, sort: 0, status: 1, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  card = (
    await s.deps.db
      .insertInto('card_packages')
      .values({
        type: 1,
        name_first: '衬衫券',
        num_first: 4,
        month_type_first: 2,
        name_second: '',
        num_second: 0,
        month_type_second: 0,
        origin_price: 9900,
        price: 6900,
        valid_days: 30,
        sort: 0,
        status: 1,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

async function laundryBody(userId: number) {
  // Asked of the server each time, so the day and slot fit its current clock; the second day
  // offered is taken.
  const day = ((await post(s.base, 'api/order/timeList')).data as TimeDay[])[1]!
  return {
    dress_ids: String(shirt),
    dress_nums: '1',
    score_used: 2,
    coupon_id: '',
    send_address_id: await addAddress(s.deps.db, userId, s.deps.clock()),
    date: day.date1,
    time: day.time[0]!.content,
  }
}

/**
 * `Number` is needed because a PostgreSQL driver may hand a count back as text; the type argument
 * alone converts nothing.
 */
const count = async (table: 'orders' | 'recharges' | 'card_orders' | 'partner_orders', userId: number) =>
  Number(
    (
      await s.deps.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Bodies are functions because this table is built before `beforeAll` has filled in the ids, and
 * the laundry order also needs an address of the user who signs in.
 */
const paid = [
  { path: 'api/order/createOrder', table: 'orders', body: (id: number) => laundryBody(id) },
  { path: 'api/charge/createOrder', table: 'recharges', body: async () => ({ money_id: recharge }) },
  { path: 'api/charge/createMonthOrder', table: 'card_orders', body: async () => ({ id: card }) },
  { path: 'api/charge/createOrder1', table: 'partner_orders', body: async () => ({ id: 2 }) },
] as const

describe('idempotency keys on the calls that create something paid', () => {
  it.each(paid)(
    '$path: retries with one key, at once and later, make one and answer it',
    async ({ path, table, body }) => {
      const u = await s.signIn()
      const b = await body(u.id)
      // Must fit the accepted form of 8 to 64 letters, digits, '_' or '-': for user 12 it is
      // 'tap-12-aaaaaaaa', 15 characters.
      const key = { 'Idempotency-Key': 'tap-' + u.id + '-aaaaaaaa' }
      // Sent together so that several may find no stored reply and start creating. Those that lose
      // the claim on the key roll their work back and answer the winner's reply.
      const replies = await Promise.all(Array.from({ length: 6 }, () => post(s.base, path, b, u.token, key)))
      expect(replies.every((r) => r.code === 1)).toBe(true)
      expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1)
      // Takes the short way: the stored reply is found before anything is created.
      const later = await post(s.base, path, b, u.token, key)
      expect(later.data).toEqual(replies[0]!.data)
      // Equal replies alone would not show that the losers' rows were rolled back; the count does.
      expect(await count(table, u.id)).toBe(1)
      // A new tap is a new key: a second one is made.
      expect(await post(s.base, path, b, u.token, { 'Idempotency-Key': 'tap-' + u.id + '-bbbbbbbb' })).toMatchObject({
        code: 1,
      })
      expect(await count(table, u.id)).toBe(2)
    },
  )

  it('keeps the keys of users and paths apart, and lets a key go after a day', async () => {
    const [a, b] = [await s.signIn(), await s.signIn()]
    // A stored reply is found by user, path and key hash together, so one text can serve two users
    // and two paths.
    const key = { 'Idempotency-Key': 'same-key-for-both' }
    const first = await post(s.base, 'api/charge/createOrder', { money_id: recharge }, a.token, key)
    const other = await post(s.base, 'api/charge/createOrder', { money_id: recharge }, b.token, key)
    expect(other.data).not.toEqual(first.data)
    const cardOrder = await post(s.base, 'api/charge/createMonthOrder', { id: card }, a.token, key)
    expect(cardOrder.data).not.toEqual(first.data)
    // A key counts while its age is under 86400 seconds. At 86401 the old reply is no longer
    // found, and the claim takes over the expired row instead of clashing with it.
    s.advance(86400 + 1)
    const next = await post(s.base, 'api/charge/createOrder', { money_id: recharge }, a.token, key)
    expect(next).toMatchObject({ code: 1 })
    expect(next.data).not.toEqual(first.data)
    // The first recharge and the one made after a day; the card order is in another table.
    expect(await count('recharges', a.id)).toBe(2)
  })

  it('keeps nothing of a refusal: the same key is checked afresh, and a malformed key is refused', async () => {
    const u = await s.signIn()
    const key = { 'Idempotency-Key': 'refused-then-fine' }
    // No package has this id, so the creation refuses before its transaction reaches the claim,
    // and no reply is stored under the key.
    expect(await post(s.base, 'api/charge/createOrder', { money_id: 999999 }, u.token, key)).toMatchObject({
      code: 0,
      msg: '请选择充值金额',
    })
    expect(await post(s.base, 'api/charge/createOrder', { money_id: recharge }, u.token, key)).toMatchObject({
      code: 1,
    })
    // The space and semicolon are outside the accepted characters, and 7 characters is one too
    // few; the refusal comes before the creation is started.
    expect(
      await post(s.base, 'api/charge/createOrder', { money_id: recharge }, u.token, { 'Idempotency-Key': 'x; drop' }),
    ).toMatchObject({ code: 0 })
    // Of the three calls only the middle one created a recharge.
    expect(await count('recharges', u.id)).toBe(1)
  })
})
