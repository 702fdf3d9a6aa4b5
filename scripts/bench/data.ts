import { sql } from 'kysely'
import type { Deps } from '../../server/deps.ts'
import { createSession } from '../../server/http/auth.ts'
import { newUserRow } from '../../server/account/newUser.ts'
import { addAddress } from '../../server/booking/fixtures.ts'

/** Customers the benchmark signs in (one per connection of the order load), each with a wallet to pay from. */
export const CUSTOMERS = 16
/** Orders each customer has at 1× (two pages of the order list). */
export const ORDERS_PER_CUSTOMER = 20

export interface BenchData {
  tokens: string[]
  addresses: number[]
  /** A laundry item on sale (the order load books it) and an order of the first customer. */
  itemId: number
  orderId: number
  products: number
  orders: number
  /** Orders of each bench customer. */
  ordersEach: number
}

const chunks = <T>(rows: T[], n = 200) =>
  Array.from({ length: Math.ceil(rows.length / n) }, (_, i) => rows.slice(i * n, i * n + n))

/**
 * Grows the demo data `scale` times: every on-sale product gets scale-1
 * copies beside it (later on its shelf), and CUSTOMERS customers get
 * ORDERS_PER_CUSTOMER × scale orders each, spread over the past year.
 */
export async function growData(deps: Deps, scale: number): Promise<BenchData> {
  const { db } = deps
  const now = deps.clock()
  const demo = await db.selectFrom('products').selectAll().where('status', '=', 1).execute()
  const copies = demo.flatMap((p) =>
    Array.from({ length: scale - 1 }, (_, k) => {
      const { id: _id, ...rest } = p
      return { ...rest, name: `${p.name} ${k + 2}号`, sort: p.sort - 1000 - k }
    }),
  )
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(copies)) await trx.insertInto('products').values(part).execute()
  })
  deps.catalog.changed()

  const laundryItem = demo.find((p) => p.name === '衬衫') ?? demo[0]!
  const tokens: string[] = []
  const addresses: number[] = []
  let firstOrder = 0
  for (let c = 0; c < CUSTOMERS; c++) {
    const u = await db
      .insertInto('users')
      .values(
        newUserRow({
          mobile: `139${String(c).padStart(8, '0')}`,
          nickname: `压测用户${c}`,
          money: 2_000_000_000,
          createtime: now,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push(await createSession(db, u.id, now, 30))
    addresses.push(await addAddress(db, u.id, now))
    await db
      .insertInto('cart')
      .values(demo.slice(0, 3).map((p) => ({ user_id: u.id, dress_id: p.id, num: 1, createtime: now })))
      .execute()
    const n = ORDERS_PER_CUSTOMER * scale
    const states = [10, 25, 27, 30, -1]
    const address = JSON.stringify({
      username: '张三',
      phone: '13900000000',
      address: '上海市/上海市/浦东新区',
      details: '世纪大道100号',
    })
    await db.transaction().execute(async (trx) => {
      for (const part of chunks(Array.from({ length: n }, (_, i) => i))) {
        const rows = await trx
          .insertInto('orders')
          .values(
            part.map((i) => ({
              order_sn: `B${c}${String(i).padStart(9, '0')}`,
              user_id: u.id,
              type: 'goods',
              status: states[i % states.length]!,
              total_amount: 1500,
              dispatch_amount: 0,
              score_used: 0,
              score_fee: 0,
              cash_coupon_fee: 0,
              coupon_fee: 0,
              total_fee: 1500,
              coupon_id: 0,
              send_address: address,
              accept_address: address,
              date: '2026-01-01',
              time: '09:00-11:00',
              remark: '',
              is_jd: 2,
              driver_id: 0,
              driver_id_back: 0,
              payment: 'wallet',
              payment_json: '',
              paytime: 0,
              pay_fee: 1500,
              is_deleted: 0,
              createtime: now - 365 * 86400 + Math.floor((i * 365 * 86400) / n),
              updatetime: now,
            })),
          )
          .returning('id')
          .execute()
        await trx
          .insertInto('order_items')
          .values(
            rows.map((r) => ({
              order_id: r.id,
              dress_id: laundryItem.id,
              name: laundryItem.name,
              images: laundryItem.image,
              price: 1500,
              goods_num: 1,
            })),
          )
          .execute()
        if (!firstOrder) firstOrder = rows[0]!.id
      }
    })
  }
  // What autovacuum does after such a bulk insert: PostgreSQL's statistics, and the trigram index's
  // pending entries merged in (until then its planner passes that index by).
  if (db.getExecutor().adapter.constructor.name.startsWith('Postgres')) await sql`vacuum analyze`.execute(db)
  const count = async (t: 'products' | 'orders') =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    tokens,
    addresses,
    itemId: laundryItem.id,
    orderId: firstOrder,
    products: await count('products'),
    orders: await count('orders'),
    ordersEach: ORDERS_PER_CUSTOMER * scale,
  }
}
