import crypto from 'node:crypto'
import type { Deps } from '../deps.ts'
import type { User } from '../http/auth.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import type { CreateOrderReply, PriceReply } from '../../protocol/booking.ts'
import { loadHeld, loadOrderLines, parseIds, priceOrder, type Line, type OrderKind, type Price } from './pricing.ts'
import { addressSnapshot, ownAddress } from './addresses.ts'
import { loadSchedule, slotOffered } from './schedule.ts'
import { holdForOrder, reserve } from './reservations.ts'
import { chinaStamp } from '../time.ts'
import { plainWriter, type Writer } from '../safety/idempotency.ts'
import { prepared, preparedBy } from '../db/prepared.ts'
import { sql, type Insertable, type Transaction } from 'kysely'
import type { Database, OrderTable } from '../db/schema.ts'

export interface PriceInput {
  dress_ids: string
  dress_nums: string
  score_used?: number
  coupon_id?: string
}

export interface CreateInput extends PriceInput {
  send_address_id: number
  accept_address_id?: string
  date: string
  time: string
  mark?: string
}

type NewOrder = Insertable<OrderTable> & {
  send_address: string
  accept_address: string
  remark: string
  payment: string
  payment_json: string
}
const orderColumns = [
  'order_sn',
  'user_id',
  'type',
  'status',
  'total_amount',
  'dispatch_amount',
  'score_used',
  'score_fee',
  'cash_coupon_fee',
  'coupon_fee',
  'total_fee',
  'coupon_id',
  'send_address',
  'accept_address',
  'date',
  'time',
  'remark',
  'is_jd',
  'driver_id',
  'driver_id_back',
  'payment',
  'payment_json',
  'paytime',
  'is_deleted',
  'createtime',
  'updatetime',
] as const satisfies readonly (keyof NewOrder)[]

// The order and its lines, compiled once (docs/performance.md): every column is a value of the call.
// A number already taken inserts nothing and answers no row.
const insertOrder = prepared((db, p: NewOrder) =>
  db
    .insertInto('orders')
    .values(Object.fromEntries(orderColumns.map((c) => [c, p[c]])) as NewOrder)
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id'),
)

/**
 * On PostgreSQL, where each statement is a round trip: the order, its lines
 * and its reservation row in one statement. No row when the number is taken.
 */
function insertWholeOrder(
  trx: Transaction<Database>,
  order: NewOrder,
  lines: Line[],
  hold: { userId: number; score: number; now: number },
): Promise<{ id: number }[]> {
  const col = (pick: (l: Line) => string | number) => lines.map(pick)
  return sql<{ id: number }>`
    with o as (
      insert into orders (${sql.join(orderColumns.map((c) => sql.ref(c)))})
      values (${sql.join(orderColumns.map((c) => order[c]))})
      on conflict (order_sn) do nothing
      returning id
    ), i as (
      insert into order_items (order_id, dress_id, name, images, price, goods_num)
      select o.id, l.dress_id, l.name, l.images, l.price, l.goods_num
      from o, unnest(
        ${col((l) => l.item.id)}::integer[], ${col((l) => l.item.name)}::text[], ${col((l) => l.item.image)}::text[],
        ${col((l) => l.item.price)}::integer[], ${col((l) => l.num)}::integer[]
      ) as l (dress_id, name, images, price, goods_num)
    ), r as (
      insert into order_reservations (order_id, user_id, score, released, createtime)
      select o.id, ${hold.userId}::integer, ${hold.score}::integer, 0, ${hold.now}::integer from o
    )
    select id from o`
    .execute(trx)
    .then((r) => r.rows)
}

const insertItems = preparedBy((db, p: Record<string, string | number>, n: number) =>
  db.insertInto('order_items').values(
    Array.from({ length: n }, (_, i) => ({
      order_id: p.order_id as number,
      dress_id: p['dress_id' + i] as number,
      name: p['name' + i] as string,
      images: p['images' + i] as string,
      price: p['price' + i] as number,
      goods_num: p['goods_num' + i] as number,
    })),
  ),
)

/** Prices the request as it stands now: the catalogue's prices, the user's own points and coupons. */
export async function priceRequest(
  deps: Deps,
  user: User,
  b: PriceInput,
): Promise<Price & { heldIds: number[]; couponId: number; lines: Line[]; kind: OrderKind; pointsShort: boolean }> {
  const now = deps.clock()
  const { lines, kind } = await loadOrderLines(deps.db, b.dress_ids, b.dress_nums)
  const given = parseIds(b.coupon_id)
  if (!given) throw new Refusal('优惠券参数不正确')
  const held = await loadHeld(deps.db, user.id, given, now)
  const heldIds = held.map((c) => c.id)
  const couponId = held.find((c) => c.type <= 3)?.id ?? 0
  const useScore = Number(b.score_used) === 1
  // The points as they are now (the session's row was read as the request came in); an order without points needs none.
  const userScore = useScore
    ? (await deps.db.selectFrom('users').select('score').where('id', '=', user.id).executeTakeFirstOrThrow()).score
    : 0
  const price = priceOrder({ lines, held, useScore, userScore, kind })
  // Points were asked for and the order would take some, but none are left (spent by another order a
  // moment ago, say): the order is refused rather than made at a price without them.
  const pointsShort =
    useScore &&
    price.scoreUsed === 0 &&
    priceOrder({ lines, held, useScore, userScore: Number.MAX_SAFE_INTEGER, kind }).scoreUsed > 0
  return { ...price, heldIds, couponId, lines, kind, pointsShort }
}

export function priceReply(p: Price): PriceReply {
  return {
    total_amount: yuan(p.goods),
    dispatch_amount: yuan(p.fee),
    score_fee: yuan(p.scoreFee),
    score_used: p.scoreUsed,
    cash_coupon_fee: yuan(p.voucherFee),
    coupon_fee: yuan(p.couponFee),
    total_fee: yuan(p.total),
  }
}

/** 20 digits: local time to the second, then six random digits. */
export function newOrderSn(now: number): string {
  return chinaStamp(now) + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Creates a laundry order after checking everything again: items, address,
 * pick-up slot, coupons and the price. The order, its lines and what it
 * reserves are written in one transaction, so a refusal leaves nothing.
 * `write` runs that transaction (the idempotency helper's claims the app's key in it).
 */
export async function createOrder(
  deps: Deps,
  user: User,
  b: CreateInput,
  write: Writer = plainWriter(deps.db),
): Promise<CreateOrderReply> {
  const now = deps.clock()
  const send = await ownAddress(deps.db, user.id, b.send_address_id)
  if (!send) throw new Refusal('请填写地址')
  const acceptId = String(b.accept_address_id ?? '').trim()
  let accept = send
  if (acceptId && acceptId !== '0') {
    if (!/^\d{1,9}$/.test(acceptId)) throw new Refusal('送件地址不存在')
    const a = await ownAddress(deps.db, user.id, Number(acceptId))
    if (!a) throw new Refusal('送件地址不存在')
    accept = a
  }
  const date = b.date.trim()
  const time = b.time.trim()
  if (!date || !time) throw new Refusal('请选择预约时间')
  if (!slotOffered(await loadSchedule(deps.db), date, time, now)) throw new Refusal('该时间段已不可预约，请重新选择')

  const price = await priceRequest(deps, user, b)
  if (price.pointsShort) throw new Refusal('积分不足')
  const lines = price.lines
  const free = price.total === 0

  return write(async (trx) => {
    let orderId = 0
    let orderSn = ''
    const postgres = trx.getExecutor().adapter.constructor.name.startsWith('Postgres')
    const hold = { userId: user.id, couponIds: price.heldIds, score: price.scoreUsed, now }
    // A number already taken (six random digits in the same second) inserts nothing; another is drawn.
    for (let attempt = 0; !orderId; attempt++) {
      if (attempt === 5) throw new Error('no free order number')
      orderSn = newOrderSn(now)
      const order: NewOrder = {
        order_sn: orderSn,
        user_id: user.id,
        type: price.kind,
        status: free ? 10 : 0,
        total_amount: price.goods,
        dispatch_amount: price.fee,
        score_used: price.scoreUsed,
        score_fee: price.scoreFee,
        cash_coupon_fee: price.voucherFee,
        coupon_fee: price.couponFee,
        total_fee: price.total,
        coupon_id: price.couponId,
        send_address: addressSnapshot(send),
        accept_address: addressSnapshot(accept),
        date,
        time,
        remark: (b.mark ?? '').trim(),
        is_jd: deps.config.isJd,
        driver_id: 0,
        driver_id_back: 0,
        payment: free ? 'free' : '',
        payment_json: '',
        paytime: free ? now : 0,
        is_deleted: 0,
        createtime: now,
        updatetime: now,
      }
      const [row] = postgres ? await insertWholeOrder(trx, order, lines, hold) : await insertOrder(trx, order)
      orderId = row?.id ?? 0
    }
    if (postgres) {
      await holdForOrder(trx, { orderId, ...hold })
    } else {
      const items: Record<string, string | number> = { order_id: orderId }
      lines.forEach((l, i) => {
        Object.assign(items, {
          ['dress_id' + i]: l.item.id,
          ['name' + i]: l.item.name,
          ['images' + i]: l.item.image,
          ['price' + i]: l.item.price,
          ['goods_num' + i]: l.num,
        })
      })
      await insertItems(trx, lines.length, items)
      await reserve(trx, { orderId, ...hold })
    }
    return { order_sn: orderSn, order_id: orderId, total_fee: yuan(price.total) }
  })
}
