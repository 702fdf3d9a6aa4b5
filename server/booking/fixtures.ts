/*
 * Three helpers write rows straight to the database and return the generated ids, which a test
 * then passes on as item, coupon or address ids. addItems first finds or creates the categories
 * its products belong to, while giveCoupon and addAddress each add one row for a user id the
 * caller already has. They share no state and open no transaction, so rows inserted before a
 * failure are not undone here.
 */
import type { DB } from '../db/index.ts'
import type { CouponTemplateTable } from './schema.ts'
import type { Insertable } from 'kysely'
import { couponCode } from './coupons.ts'

/*
 * Small catalogues and coupons for the booking tests: only the fields the
 * booking reads, everything else left to its defaults.
 */

export interface ItemSpec {
  name: string
  price: number // fen
  score_price?: number
  /**
   * 1 lets an ordinary card voucher cover the piece; `voucherFits` compares with exactly 1.
   */
  month_card_use?: number
  is_coat?: number
  status?: number
  housekeeping?: boolean
}

/** Inserts laundry items (and housekeeping services when asked) and returns their ids in order, one per item asked for. */
export async function addItems<const T extends readonly ItemSpec[]>(
  db: DB,
  wanted: T,
): Promise<{ -readonly [K in keyof T]: number }> {
  const now = 1_700_000_000
  // An id is written only when one is passed; otherwise the database assigns it.
  const cat = async (pid: number, name: string, id?: number) =>
    (
      await db
        .insertInto('categories')
        .values({
          ...(id ? { id } : {}),
          pid,
          name,
          image: '',
          thumb: '',
          banner: '',
          sort: 0,
          status: 1,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Looking the category up by name first lets repeated calls on one database share it instead of
  // adding another pair.
  const have = await db.selectFrom('categories').select('id').where('name', '=', '测试洗衣').executeTakeFirst()
  // The inner call runs first: its new id becomes the `pid` of the category the laundry products
  // go into.
  const laundry = have?.id ?? (await cat(await cat(0, '测试洗衣顶'), '测试洗衣'))
  const hk = await db.selectFrom('categories').select('id').where('id', '=', 17).executeTakeFirst()
  const hkTop = hk?.id ?? (await cat(0, '家政', 17))
  const ids: number[] = []
  // Inserting one at a time keeps `ids[k]` matched to `wanted[k]`, and `ids.length` numbers the
  // images from 0.
  for (const s of wanted) {
    const row = await db
      .insertInto('products')
      .values({
        cate_id: s.housekeeping ? hkTop : laundry,
        name: s.name,
        image: `uploads/test/${ids.length}.png`,
        images: '',
        price: s.price,
        old_price: 0,
        sales: 0,
        score: 0,
        score_price: s.score_price ?? 0,
        month_card_use: s.month_card_use ?? 0,
        is_coat: s.is_coat ?? 0,
        unit: '件',
        content: '',
        notes: '',
        details: '',
        status: s.status ?? 1,
        sort: 0,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // The cast holds because the loop pushes exactly one id per spec, so a literal list of two specs
  // destructures into two numbers.
  return ids as { -readonly [K in keyof T]: number }
}

type CouponSpec = Partial<Insertable<CouponTemplateTable>> & { type: number }

/** Gives a user a coupon or voucher directly; returns its id. */
export async function giveCoupon(
  db: DB,
  userId: number,
  c: CouponSpec & { deadtime?: number; is_used?: number },
  now: number,
): Promise<number> {
  // `is_used` 2 is the unused state that `loadHeld` and `holdForOrder` look for. Both also need
  // `deadtime` strictly after now, so passing `deadtime: now` gives an expired coupon.
  const row = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      template_id: 0,
      type: c.type,
      cash_money: c.cash_money ?? 0,
      dec_money: c.dec_money ?? 0,
      full_money: c.full_money ?? 0,
      discount_bp: c.discount_bp ?? 0,
      month_type: c.month_type ?? 0,
      card_id: c.card_id ?? 0,
      code: couponCode(),
      deadtime: c.deadtime ?? now + 86400 * 10,
      is_used: c.is_used ?? 2,
      order_id: 0,
      usetime: 0,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addAddress(
  db: DB,
  userId: number,
  now: number,
  over: Partial<{ username: string; is_default: number }> = {},
): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      username: over.username ?? '张三',
      phone: '13900000000',
      address: '上海市/上海市/浦东新区',
      details: '世纪大道100号',
      is_default: over.is_default ?? 1,
      lat: 31.23,
      lng: 121.47,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
