import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { yuan } from '../http/envelope.ts'
import type {
  Banner,
  Category,
  DressDetails,
  HouseCategory,
  ProductBox,
  Review,
  Section,
  SectionRow,
  Service,
} from '../../protocol/catalog.ts'
import { HOUSEKEEPING } from './products.ts'

/** Rows per page of every catalogue list. */
export const PAGE_SIZE = 10

export function pageOf<T>(rows: T[], page: number, total: number) {
  return {
    data: rows,
    total,
    current_page: page,
    per_page: PAGE_SIZE,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

const offset = (page: number) => (Math.max(1, page) - 1) * PAGE_SIZE

/** A LIKE pattern matching `text` literally anywhere (%, _ and \ in the text are not wildcards). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The condition "the product's name holds `text` literally, in any letter
 * case", through the name indexes. `alias` is the products table's name in
 * the query ('' when it has none). lower() on both sides: SQLite's LIKE
 * ignores ASCII case only, PostgreSQL's none. A text of one or two characters
 * is looked up among the names' pieces of that length (migration 085, pieces
 * of lower(name)); a longer one through the trigram index (migration 081:
 * PostgreSQL's on lower(name), which this LIKE uses as it is; SQLite's FTS5
 * table, whose trigrams fold case as the LIKE does). The LIKE keeps the
 * answer literal either way.
 */
export function nameContains(db: DB, alias: string, text: string): RawBuilder<boolean> {
  const col = (c: string) => sql.ref(alias ? `${alias}.${c}` : c)
  const like = sql<boolean>`lower(${col('name')}) like lower(${containsPattern(text)}) escape '\\'`
  const length = [...text].length
  if (length > 0 && length < 3)
    return sql<boolean>`${col('id')} in (select product_id from name_pieces where piece = lower(${text})) and ${like}`
  if (isPostgres(db)) return like
  const phrase = '"' + text.replace(/"/g, '""') + '"'
  return sql<boolean>`${col('id')} in (select rowid from products_fts where products_fts match ${phrase}) and ${like}`
}

const isPostgres = (db: DB) => db.getExecutor().adapter.constructor.name.startsWith('Postgres')

export async function banners(db: DB, typeid: number): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('typeid', '=', typeid)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({ ...b, dress_id: b.dress_id || '' }))
}

function shownCategories(db: DB) {
  return db.selectFrom('categories').selectAll().where('status', '=', 1).orderBy('sort', 'desc').orderBy('id')
}

export async function categoryTree(db: DB): Promise<Category[]> {
  const all = await shownCategories(db).execute()
  const pick = (c: (typeof all)[number]) => ({ id: c.id, pid: c.pid, name: c.name, image: c.image, thumb: c.thumb })
  return all
    .filter((c) => c.pid === 0)
    .map((top) => ({ ...pick(top), child: all.filter((c) => c.pid === top.id).map(pick) }))
}

/**
 * The ids (`head`) of the first `n` on-sale products on the shelf of each category in
 * `categoryIds` (a query of their `id`s), by index products_shelf: the work grows with the
 * categories and `n`, not with the products they hold. PostgreSQL walks each shelf through a
 * LATERAL join (its planner turns a correlated `in (… limit n)` into a check of every product
 * against every category); SQLite has no LATERAL and runs the correlated form per category.
 */
export function shelfHeads(
  db: DB,
  categoryIds: SelectQueryBuilder<Database, any, { id: number }>,
  n: number,
): SelectQueryBuilder<any, any, { head: number }> {
  if (isPostgres(db))
    return db
      .selectFrom(categoryIds.as('c'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('products as q')
            .select('q.id as head')
            .whereRef('q.cate_id', '=', 'c.id')
            .where('q.status', '=', 1)
            .orderBy('q.sort', 'desc')
            .orderBy('q.id')
            .limit(n)
            .as('h'),
        (j) => j.onTrue(),
      )
      .select('h.head')
  return db
    .selectFrom(categoryIds.as('c'))
    .innerJoin('products as q', (j) =>
      j.on('q.id', 'in', (eb) =>
        eb
          .selectFrom('products as r')
          .select('r.id')
          .whereRef('r.cate_id', '=', 'c.id')
          .where('r.status', '=', 1)
          .orderBy('r.sort', 'desc')
          .orderBy('r.id')
          .limit(n),
      ),
    )
    .select('q.id as head')
}

/** Products the home sections show per sub-category; the rest are a tap away (查看更多, `secindex`). */
export const HOME_PER_SUB = 6
/** Most products a search answers with. */
export const SEARCH_LIMIT = 100

/**
 * Every top category → its sub-categories → the on-sale products whose name
 * contains `keywords` (the first HOME_PER_SUB of each for an empty text; at
 * most SEARCH_LIMIT for a search). Housekeeping goes one
 * level deeper (17 → category → sub-category → service); a service is
 * listed under its category, the child of 17. Categories stay in the tree
 * even when nothing matched, so the app decides what to draw.
 */
export async function sections(db: DB, keywords: string): Promise<Section[]> {
  const cats = await shownCategories(db).execute()
  const cols = ['p.id', 'p.cate_id', 'p.name', 'p.image', 'p.price', 'p.unit'] as const
  const products = keywords
    ? await db
        .selectFrom('products as p')
        .select(cols)
        .where('p.status', '=', 1)
        .where(nameContains(db, 'p', keywords))
        .orderBy('p.sort', 'desc')
        .orderBy('p.id')
        .limit(SEARCH_LIMIT)
        .execute()
    : // The first HOME_PER_SUB of each shown category's shelf (index products_shelf), whatever the catalogue's size.
      await db
        .selectFrom('products as p')
        .select(cols)
        .where(
          'p.id',
          'in',
          shelfHeads(db, shownCategories(db).clearSelect().clearOrderBy().select('id'), HOME_PER_SUB),
        )
        .orderBy('p.sort', 'desc')
        .orderBy('p.id')
        .execute()
  const byId = new Map(cats.map((c) => [c.id, c]))
  /** The child of a top category that `cateId` sits under (itself when it is one). */
  const bucketOf = (cateId: number) => {
    let c = byId.get(cateId)
    for (let depth = 0; c && depth < 8; depth++) {
      const parent = byId.get(c.pid)
      if (!parent) return undefined
      if (parent.pid === 0) return c
      c = parent
    }
    return undefined
  }
  const byBucket = new Map<number, ProductBox[]>()
  for (const p of products) {
    const sub = bucketOf(p.cate_id)
    if (!sub) continue
    const box: ProductBox = {
      id: p.id,
      name: p.name,
      images: p.image,
      price: yuan(p.price),
      type: sub.pid === HOUSEKEEPING ? 2 : 1,
      unit: p.unit,
    }
    const list = byBucket.get(sub.id)
    if (!list) byBucket.set(sub.id, [box])
    else if (keywords || list.length < HOME_PER_SUB) list.push(box)
  }
  const subs = cats.filter((c) => c.pid !== 0)
  return cats
    .filter((c) => c.pid === 0)
    .map((top) => ({
      id: top.id,
      name: top.name,
      child: subs
        .filter((s) => s.pid === top.id)
        .map((s) => ({ id: s.id, pid: s.pid, name: s.name, child: byBucket.get(s.id) ?? [] })),
    }))
}

/** One page of the on-sale products under a top category (at any depth below it). */
export async function sectionPage(db: DB, sectionId: number, page: number) {
  // The categories one and two levels under the section, in the page's order (a few rows); then
  // how many on-sale products each holds, and the page's rows from the shelves of the categories
  // it falls in (index products_shelf), so neither the count nor the page sorts the whole section.
  const under = await db
    .selectFrom('categories as c')
    .leftJoin('categories as up', 'up.id', 'c.pid')
    .select('c.id')
    .where('c.status', '=', 1)
    .where((eb) => eb.or([eb('c.pid', '=', sectionId), eb('up.pid', '=', sectionId)]))
    .orderBy('c.sort', 'desc')
    .orderBy('c.id')
    .execute()
  if (!under.length) return pageOf([], page, 0)
  const counts = await db
    .selectFrom('products')
    .select(['cate_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'cate_id',
      'in',
      under.map((c) => c.id),
    )
    .where('status', '=', 1)
    .groupBy('cate_id')
    .execute()
  const held = new Map(counts.map((c) => [c.cate_id, Number(c.n)]))
  const total = [...held.values()].reduce((a, n) => a + n, 0)
  const out: SectionRow[] = []
  let skip = offset(page)
  for (const c of under) {
    if (out.length >= PAGE_SIZE) break
    const n = held.get(c.id) ?? 0
    if (skip >= n) {
      skip -= n
      continue
    }
    const rows = await db
      .selectFrom('products')
      .select(['id', 'name', 'image', 'price', 'unit'])
      .where('cate_id', '=', c.id)
      .where('status', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .limit(PAGE_SIZE - out.length)
      .offset(skip)
      .execute()
    skip = 0
    for (const r of rows) out.push({ id: r.id, name: r.name, images: r.image, price: yuan(r.price), unit: r.unit })
  }
  return pageOf(out, page, total)
}

/** Rich text keeps picture paths relative (the server may move); the reply makes them whole. */
export function wholePictures(html: string, imageBase: string): string {
  return html.replace(
    /(<img\b[^>]*?\ssrc=)(["'])(?!https?:|data:|\/\/)\/?(uploads\/)/gi,
    (_m, head, q, dir) => `${head}${q}${imageBase}${dir}`,
  )
}

export async function dressDetails(db: DB, id: number, imageBase: string): Promise<DressDetails | undefined> {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!p) return undefined
  return {
    id: p.id,
    name: p.name,
    images: p.image,
    price: yuan(p.price),
    origin_price: yuan(p.old_price),
    day_sale: p.sales,
    month_card_use: p.month_card_use,
    is_coat: p.is_coat,
    score_price: yuan(p.score_price),
    give_score: p.score,
    unit: p.unit,
    content: wholePictures(p.content, imageBase),
    warning: wholePictures(p.notes, imageBase),
    details: wholePictures(p.details, imageBase),
  }
}

/** One page of an item's shown reviews, newest first, with picture addresses made whole. */
export async function reviewPage(db: DB, dressId: number, page: number, imageBase: string) {
  const base = db.selectFrom('product_reviews as r').where('r.dress_id', '=', dressId).where('r.status', '=', 1)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.content', 'r.imgs', 'r.star', 'r.createtime', 'u.nickname', 'u.avatar'])
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute()
  const whole = (p: string) => (/^https?:\/\//.test(p) ? p : imageBase + p.replace(/^\/+/, ''))
  const out: Review[] = rows.map((r) => ({
    id: r.id,
    avatar: r.avatar ? whole(r.avatar) : '',
    nickname: r.nickname || '匿名用户',
    createtime: r.createtime,
    content: r.content,
    imgs: r.imgs.split(',').filter(Boolean).map(whole).join(','),
    star: r.star,
  }))
  return { ...pageOf(out, page, Number(n)), total: Number(n) }
}

export async function houseCategories(db: DB, pid: number): Promise<HouseCategory[]> {
  const rows = await shownCategories(db).where('pid', '=', pid).execute()
  return rows.map((c) => ({ id: c.id, pid: c.pid, name: c.name, image: c.image, thumb: c.thumb, banner: c.banner }))
}

/** One page of the on-sale services of a sub-category. */
export async function servicePage(db: DB, cateId: number, page: number): Promise<Service[]> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'images', 'image', 'content', 'price', 'unit'])
    .where('cate_id', '=', cateId)
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    images: r.images || r.image,
    content: r.content,
    price: yuan(r.price),
    unit: r.unit,
  }))
}

export async function noticePage(db: DB, page: number) {
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'content', 'image'])
    .orderBy('weigh', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute()
  return pageOf(rows, page, Number(n))
}
