/*
 * Builds the two paged purchase lists, recharges and laundry cards. Each takes a user id and a
 * page counted from 1, runs a count and a page query over the same filter side by side, maps the
 * rows to the reply's shape and wraps them with the paging figures.
 */
import type { Deps } from '../deps.ts'
import { yuan } from '../http/envelope.ts'
import type { CardRecord, ChargeRecord } from '../../protocol/records.ts'

export const PAGE_SIZE = 10

/**
 * `total` counts the whole list, not this page. An empty list still has one page: a total of 0 or
 * 10 gives last_page 1, 11 gives 2.
 */
const pageOf = <T>(data: T[], page: number, total: number) => ({
  data,
  total,
  current_page: page,
  per_page: PAGE_SIZE,
  last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
})

/** The user's paid recharges, newest first (an unpaid or closed one bought nothing). */
export async function chargePage(deps: Deps, userId: number, page: number) {
  // Kysely builders are immutable, so the count and the page query can both branch off this one
  // filter.
  const base = deps.db.selectFrom('recharges').where('user_id', '=', userId).where('status', '=', 1)
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'order_sn', 'money', 'createtime'])
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ])
  const data: ChargeRecord[] = rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    pay_fee: yuan(r.money),
    createtime: r.createtime,
  }))
  return pageOf(data, page, Number(n))
}

/** The card kinds by package type. */
export const cardMarks: Record<number, string> = { 1: '学生卡', 2: '白领卡', 3: '家庭卡' }

interface BoughtPackage {
  name_first?: string
  num_first?: number
  name_second?: string
  num_second?: number
}

/**
 * Empty, broken or non-object JSON becomes an empty package, so one bad row doesn't fail the whole
 * page.
 */
function bought(json: string): BoughtPackage {
  try {
    const v = JSON.parse(json || '{}')
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/** The user's laundry-card purchases, newest first, with the vouchers each card holds as bought. */
export async function cardPage(deps: Deps, userId: number, page: number) {
  // No status filter, unlike the recharges: unpaid card orders are listed too and carry their
  // status.
  const base = deps.db.selectFrom('card_orders').where('user_id', '=', userId)
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ])
  const data: CardRecord[] = rows.map((o) => {
    const p = bought(o.package_json)
    // The second voucher needs both a positive number and a name; otherwise it goes out as '' and
    // 0, never half filled.
    const second = Number(p.num_second ?? 0) > 0 && p.name_second ? p.name_second : ''
    return {
      id: o.id,
      order_sn: o.order_sn,
      mark: cardMarks[o.type] ?? '',
      name_first: String(p.name_first ?? ''),
      num_first: Number(p.num_first ?? 0),
      name_second: second,
      num_second: second ? Number(p.num_second) : 0,
      paytime: o.paytime > 0 ? o.paytime : '',
      total_fee: yuan(o.price),
      status: o.status,
    }
  })
  return pageOf(data, page, Number(n))
}
