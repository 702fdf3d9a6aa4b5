import type { DB } from '../db/index.ts'
import { preparedBy } from '../db/prepared.ts'

/** Id of the housekeeping top category; everything else is laundry. */
export const HOUSEKEEPING = 17

export interface LaundryItem {
  id: number
  name: string
  image: string
  price: number // fen
  score_price: number // fen
  month_card_use: number
  is_coat: number
}

/** The on-sale products among `ids`, with the fields pricing needs. */
function onSaleItems(db: DB, ids: number[]) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as sub', 'sub.id', 'p.cate_id')
    .leftJoin('categories as up', 'up.id', 'sub.pid')
    .select(['p.id', 'p.name', 'p.image', 'p.price', 'p.score_price', 'p.month_card_use', 'p.is_coat'])
    .where('p.id', 'in', ids)
    .where('p.status', '=', 1)
}

const uniqueIds = (ids: number[]) => [...new Set(ids.filter((n) => Number.isInteger(n)))]

/**
 * The on-sale laundry products among `ids` (housekeeping services, hidden
 * items and unknown ids are left out). Order follows the database, not `ids`.
 * A product sits two levels under a laundry top category, or up to three
 * under housekeeping (17 → category → sub-category → service).
 */
export async function laundryItems(db: DB, ids: number[]): Promise<LaundryItem[]> {
  const wanted = uniqueIds(ids)
  if (!wanted.length) return []
  // A longer list than an order can hold is built afresh, so the statements kept stay few.
  if (wanted.length > 50) return laundryOnly(onSaleItems(db, wanted)).execute()
  return laundryOf(db, wanted.length, idValues(wanted))
}

// Compiled once per number of ids (an order books one to fifty items): every order reads its items.
const idValues = (ids: number[]) => Object.fromEntries(ids.map((id, i) => ['id' + i, id]))
const idSlots = (p: Record<string, number>, n: number) => Array.from({ length: n }, (_, i) => p['id' + i]!)

const laundryOnly = (q: ReturnType<typeof onSaleItems>) =>
  q
    .where('sub.id', '!=', HOUSEKEEPING)
    .where('sub.pid', '!=', HOUSEKEEPING)
    .where((eb) => eb.or([eb('up.pid', 'is', null), eb('up.pid', '!=', HOUSEKEEPING)]))
const laundryOf = preparedBy((db, p: Record<string, number>, n: number) => laundryOnly(onSaleItems(db, idSlots(p, n))))

/** The on-sale housekeeping services among `ids` (anything under category 17, at any depth the catalogue uses). */
export async function serviceItems(db: DB, ids: number[]): Promise<LaundryItem[]> {
  const wanted = uniqueIds(ids)
  if (!wanted.length) return []
  return onSaleItems(db, wanted)
    .where((eb) =>
      eb.or([eb('sub.id', '=', HOUSEKEEPING), eb('sub.pid', '=', HOUSEKEEPING), eb('up.pid', '=', HOUSEKEEPING)]),
    )
    .execute()
}
