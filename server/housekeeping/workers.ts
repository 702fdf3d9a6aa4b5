import type { Selectable } from 'kysely'
import type { DB } from '../db/index.ts'
import { yuan } from '../http/envelope.ts'
import { nameContains, pageOf, PAGE_SIZE, shelfHeads } from '../catalog/catalog.ts'
import { HOUSEKEEPING } from '../catalog/products.ts'
import type { CleanerCard, CleanerProfile, CleanerReview, HouseItem, WorkEntry } from '../../protocol/housekeeping.ts'
import { chinaDate } from '../time.ts'
import { isPrivatePath } from '../http/private.ts'
import { CleanerStatus, type CleanerTable } from './schema.ts'

type Cleaner = Selectable<CleanerTable>

/** The cleaning packages: the tile of the housekeeping home that opens the worker list sends it, meaning every kind of worker. */
export const EVERY_KIND = 27

const offset = (page: number) => (Math.max(1, page) - 1) * PAGE_SIZE

/** A relative upload path as a full address; a full address stays as it is. */
export const wholeUrl = (imageBase: string) => (p: string) =>
  !p ? '' : /^https?:\/\//.test(p) ? p : imageBase + p.replace(/^\/+/, '')

// ---- housekeeping services ----

/** The shown categories under `top` at any depth the catalogue uses: itself, its children and theirs (a few rows). */
function shownUnder(db: DB, top: number) {
  return db
    .selectFrom('categories as sc')
    .leftJoin('categories as sup', 'sup.id', 'sc.pid')
    .select('sc.id')
    .where('sc.status', '=', 1)
    .where((w) => w.or([w('sc.id', '=', top), w('sc.pid', '=', top), w('sup.pid', '=', top)]))
}

const SERVICE_COLUMNS = ['p.id', 'p.name', 'p.image', 'p.images', 'p.price', 'p.sales', 'p.unit'] as const

/**
 * One page of the on-sale services under `top` whose name holds `text` (every one for an empty
 * text), in shelf order (sort descending, then id), with how many there are. The shown
 * categories are found first, so the products are read by their category (index
 * products_shelf) or by a name index, never by joining every product to its categories.
 */
async function servicePage(db: DB, top: number, text: string, page: number) {
  // As a list of values rather than a subquery: PostgreSQL joined that to each product it read.
  const cats = (await shownUnder(db, top).execute()).map((c) => c.id)
  if (!cats.length) return pageOf([], page, 0)
  let all = db.selectFrom('products as p').where('p.status', '=', 1).where('p.cate_id', 'in', cats)
  if (text) all = all.where(nameContains(db, 'p', text))
  const { n } = await all.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await (
    text
      ? all.select(SERVICE_COLUMNS)
      : // The page is among the first offset + PAGE_SIZE of each category's shelf: those are merged,
        // instead of sorting every shelf whole.
        db
          .selectFrom('products as p')
          .where(
            'p.id',
            'in',
            shelfHeads(db, db.selectFrom('categories').select('id').where('id', 'in', cats), offset(page) + PAGE_SIZE),
          )
          .select(SERVICE_COLUMNS)
  )
    .orderBy('p.sort', 'desc')
    .orderBy('p.id')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute()
  const data: HouseItem[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    images: r.images || r.image,
    price: yuan(r.price),
    service_num: r.sales,
    unit: r.unit,
  }))
  return pageOf(data, page, Number(n))
}

/** `api/index/cleanerdressList`: the services of one housekeeping category, or of all of them. */
export function recommendedServices(db: DB, cateId: number | '' | undefined, page: number) {
  return servicePage(db, cateId || HOUSEKEEPING, '', page)
}

/** `api/cleaner/dressSearch`: services whose name holds the text literally, in any letter case (as the laundry search). */
export function searchServices(db: DB, keywords: string, page: number) {
  return servicePage(db, HOUSEKEEPING, keywords.trim(), page)
}

// ---- the worker list and its filter ----

export const LEVELS = ['初级', '中级', '高级', '特级'] as const

/** Province names as a customer types or picks them (short forms). */
const PROVINCES = [
  '北京',
  '天津',
  '上海',
  '重庆',
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
  '香港',
  '澳门',
]

const cnDigits: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** The first whole number in a text: "5年" → 5, "十年" → 10, "三十二" → 32, "一百二十年" → 120; undefined when there is none. */
export function numberIn(text: string): number | undefined {
  const digits = /\d{1,4}/.exec(text)
  if (digits) return Number(digits[0])
  const m = /[零一二两三四五六七八九十百]+/.exec(text)
  if (!m) return undefined
  let total = 0
  let current = 0
  for (const ch of m[0]) {
    if (ch === '百') {
      total += (current || 1) * 100
      current = 0
    } else if (ch === '十') {
      total += (current || 1) * 10
      current = 0
    } else current = cnDigits[ch] ?? 0
  }
  return total + current
}

/** Age bands of the filter: each option starts a band that reaches the next. */
const AGE_BANDS: Record<number, [number, number]> = { 18: [18, 40], 40: [40, 60], 60: [60, 120] }

export interface WorkerFilter {
  level?: string
  province?: string
  age?: [number, number]
  minExp?: number
  type?: number
}

/**
 * The filter texts as limits. Every criterion the server cannot read as a
 * limit — "不限", an empty text, or a value no worker could meet such as an
 * age of "120" or "一百二十年" of experience — is no limit rather than a
 * refusal or an empty list.
 */
export function readFilter(b: {
  level?: string
  province?: string
  age?: string
  exp?: string
  type?: number | string
}): WorkerFilter {
  const f: WorkerFilter = {}
  const level = (b.level ?? '').trim()
  if ((LEVELS as readonly string[]).includes(level)) f.level = level
  const province = (b.province ?? '').trim().replace(/(省|市|自治区|特别行政区)$/, '')
  if (PROVINCES.includes(province)) f.province = province
  const age = numberIn(b.age ?? '')
  if (age !== undefined && AGE_BANDS[age]) f.age = AGE_BANDS[age]
  const exp = numberIn(b.exp ?? '')
  if (exp !== undefined && exp >= 1 && exp <= 50) f.minExp = exp
  const kind = Number(typeof b.type === 'string' ? b.type.trim() || NaN : b.type)
  if (Number.isInteger(kind) && kind > 0 && kind <= 2147483647 && kind !== EVERY_KIND) f.type = kind
  return f
}

function matches(c: Cleaner, f: WorkerFilter): boolean {
  if (f.level && c.level !== f.level) return false
  if (f.province && !c.province.includes(f.province) && !c.jiguan.includes(f.province)) return false
  if (f.age) {
    const a = numberIn(c.age)
    if (a === undefined || a < f.age[0] || a >= f.age[1]) return false
  }
  if (f.minExp !== undefined && (numberIn(c.exp) ?? 0) < f.minExp) return false
  return true
}

/** Passed workers only: nothing waiting for review or rejected is ever shown to a customer. */
function passed(db: DB) {
  return db.selectFrom('cleaners').selectAll().where('status', '=', CleanerStatus.passed)
}

/** Orders that hold a worker's visit: paid and not yet finished. */
const VISIT_STATES = [10, 15, 20] as const

/** Workers (among `ids`) on a booked visit of an open order on `day`. */
async function busyOn(db: DB, ids: number[], day: string): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('cleaner_bookings as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select('b.cleaner_id')
    .where('b.cleaner_id', 'in', ids)
    .where('b.date', '=', day)
    .where('o.status', 'in', [...VISIT_STATES])
    .execute()
  return new Set(rows.map((r) => r.cleaner_id))
}

const levelRank = (level: string) => (LEVELS as readonly string[]).indexOf(level)

/** The card of a worker: the public fields only. Phone, home address and identity photos are never among them. */
export function cleanerCard(c: Cleaner, imageBase: string, busy: boolean): CleanerCard {
  return {
    id: c.id,
    type: c.type,
    real_name: c.real_name,
    level: c.level,
    age: c.age,
    shuxiang: c.shuxiang,
    province: c.province,
    minzu: c.minzu,
    exp: c.exp,
    school: c.school,
    dress: c.dress,
    lang: c.lang,
    cook_level: c.cook_level,
    avatar: isPrivatePath(c.photo) ? '' : wholeUrl(imageBase)(c.photo),
    busy_today: busy,
  }
}

/** `api/cleaner/cleanerList`: passed workers matching the filter, higher level first. */
export async function workerPage(db: DB, f: WorkerFilter, page: number, imageBase: string, now: number) {
  let q = passed(db)
  // A kind is a housekeeping category; any other number is no limit.
  const kind = f.type
    ? await db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', f.type)
        .where('pid', '=', HOUSEKEEPING)
        .executeTakeFirst()
    : undefined
  if (kind) q = q.where('type', '=', kind.id)
  if (f.level) q = q.where('level', '=', f.level)
  const all = (await q.orderBy('id').execute()).filter((c) => matches(c, f))
  all.sort((a, b) => levelRank(b.level) - levelRank(a.level) || a.id - b.id)
  const rows = all.slice(offset(page), offset(page) + PAGE_SIZE)
  const busy = await busyOn(
    db,
    rows.map((r) => r.id),
    chinaDate(now),
  )
  return pageOf(
    rows.map((c) => cleanerCard(c, imageBase, busy.has(c.id))),
    page,
    all.length,
  )
}

// ---- a worker's profile and reviews ----

/**
 * The public pictures of a list: a private file (a health certificate the
 * application keeps private, say) is for the worker and the operator only,
 * so the profile leaves it out.
 */
const publicPictures = (joined: string) =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !isPrivatePath(p))
    .join(',')

/** The last four digits of an order number, the rest hidden. */
const maskedSn = (sn: string) => '*****' + sn.slice(-4)

/** Visits the worker finished (confirmed, reviewed or done), newest first. */
async function finishedVisits(db: DB, cleanerId: number): Promise<WorkEntry[]> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'date', 'time'])
    .where('cleaner_id', '=', cleanerId)
    .where('type', '=', 'score')
    .where('status', 'in', [25, 27, 30])
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  if (!orders.length) return []
  const ids = orders.map((o) => o.id)
  const [items, reviews] = await Promise.all([
    db.selectFrom('order_items').select(['order_id', 'name']).where('order_id', 'in', ids).orderBy('id').execute(),
    db
      .selectFrom('cleaner_reviews')
      .select(['order_id', 'content'])
      .where('order_id', 'in', ids)
      .where('status', '=', 1)
      .execute(),
  ])
  return orders.map((o) => {
    const review = reviews.find((r) => r.order_id === o.id)?.content
    return {
      name:
        items
          .filter((i) => i.order_id === o.id)
          .map((i) => i.name)
          .join('、') || '家政服务',
      time: `${o.date} ${o.time}`.trim(),
      order: maskedSn(o.order_sn),
      content: review ? `客户评价：${review}` : '服务已完成',
    }
  })
}

/** `api/cleaner/cleanerDetails`: a passed worker's public record, or undefined. */
export async function cleanerProfile(
  db: DB,
  id: number,
  imageBase: string,
  now: number,
): Promise<CleanerProfile | undefined> {
  const c = await passed(db).where('id', '=', id).executeTakeFirst()
  if (!c) return undefined
  const today = chinaDate(now)
  const [busy, works] = await Promise.all([busyOn(db, [c.id], today), finishedVisits(db, c.id)])
  const days = c.date_list
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d >= today)
  return {
    ...cleanerCard(c, imageBase, busy.has(c.id)),
    xingxiang: c.xingxiang,
    livestyle: c.livestyle,
    zhengshu: c.zhengshu,
    birthday: c.birthday,
    xingzuo: c.xingzuo,
    workplace: c.workplace,
    workskill: c.workskill,
    price: c.price,
    work_time: c.work_time,
    health: c.health,
    intro: c.intro,
    family: c.family,
    work_content: c.work_content,
    aim_work_type: c.aim_work_type,
    aim_work_content: c.aim_work_content,
    train_content: c.train_content,
    date_list: days.join(','),
    work_photo: publicPictures(c.work_photo),
    cook_photo: publicPictures(c.cook_photo),
    // Health certificates are private papers, like the identity photos: shown to the operator only.
    health_cert: '',
    zhengshu_img: publicPictures(c.zhengshu_img),
    works,
  }
}

/** `api/cleaner/cleanerDiscussList`: the shown reviews of a passed worker, newest first. */
export async function cleanerReviews(db: DB, cleanerId: number, page: number, imageBase: string) {
  const worker = await passed(db).select('id').where('id', '=', cleanerId).executeTakeFirst()
  if (!worker) return pageOf<CleanerReview>([], page, 0)
  const base = db.selectFrom('cleaner_reviews as r').where('r.cleaner_id', '=', cleanerId).where('r.status', '=', 1)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.content',
      'r.imgs',
      'r.createtime',
      'r.skill',
      'r.zeren',
      'r.attitude',
      'r.renpin',
      'r.dress',
      'r.guifan',
      'u.nickname',
      'u.avatar',
    ])
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute()
  const whole = wholeUrl(imageBase)
  const data: CleanerReview[] = rows.map((r) => ({
    id: r.id,
    avatar: whole(r.avatar ?? ''),
    nickname: r.nickname || '匿名用户',
    createtime: r.createtime,
    content: r.content,
    imgs: r.imgs.split(',').filter(Boolean).map(whole).join(','),
    skill: Number(r.skill),
    zeren: Number(r.zeren),
    attitude: Number(r.attitude),
    renpin: Number(r.renpin),
    dress: Number(r.dress),
    guifan: Number(r.guifan),
  }))
  return pageOf(data, page, Number(n))
}
