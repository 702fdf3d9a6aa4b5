import type { Selectable } from 'kysely'
import type { Deps } from '../deps.ts'
import { lockUser } from '../db/index.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { couponTypes, voucherTypes } from '../booking/coupons.ts'
import type { UserCouponTable, CouponTemplateTable } from '../booking/schema.ts'
import type { ClaimableCouponRow, CouponListReply, HeldCouponRow } from '../../protocol/wallet.ts'
import { grantTemplate } from './purchases.ts'

/** Most rows a coupon list sends: unused ones first, so what can still be used is never cut off. */
const LIST_LIMIT = 300

/** A discount coupon's figure in 折: 9500 (pays 95 %) is 9.5. */
export const zhe = (bp: number) => Math.round(bp / 100) / 10

function row(c: Selectable<UserCouponTable>, now: number): HeldCouponRow {
  return {
    id: c.id,
    type: c.type,
    cash_money: yuan(c.cash_money),
    dec_money: yuan(c.dec_money),
    full_money: yuan(c.full_money),
    discount_money: zhe(c.discount_bp),
    is_used: c.is_used,
    deadtime: c.deadtime,
    code: c.code,
    card_id: c.card_id || '',
    month_type: c.month_type,
    // Expiry by the server's clock, so a phone with a wrong clock sorts as the server decides at use.
    is_expired: c.deadtime <= now ? 1 : 0,
  }
}

/** Every coupon (type 1) or voucher (type 2) the user holds, with the counts of the voucher tabs. */
export async function heldCoupons(deps: Deps, userId: number, type: number): Promise<CouponListReply> {
  const now = deps.clock()
  const types = type === 2 ? voucherTypes : couponTypes
  const rows = await deps.db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', 'in', types)
    .execute()
  const unused = (c: Selectable<UserCouponTable>) => c.is_used === 2 && c.deadtime > now
  const num1 = rows.filter(unused).length
  const num2 = rows.filter((c) => c.is_used === 1 && c.deadtime > now).length
  const num3 = rows.filter((c) => c.deadtime <= now).length
  // Unused ones soonest expiry first, the rest newest first.
  rows.sort((a, b) => Number(unused(b)) - Number(unused(a)) || (unused(a) ? a.deadtime - b.deadtime : b.id - a.id))
  return { list: rows.slice(0, LIST_LIMIT).map((c) => row(c, now)), num1, num2, num3 }
}

function templateRow(t: Selectable<CouponTemplateTable>, claimed: boolean): ClaimableCouponRow {
  return {
    coupon_pid: t.id,
    name: t.name,
    type: t.type,
    cash_money: yuan(t.cash_money),
    dec_money: yuan(t.dec_money),
    full_money: yuan(t.full_money),
    discount_money: zhe(t.discount_bp),
    card_id: t.card_id || '',
    month_type: t.month_type,
    is_ava: claimed ? 0 : 1,
    last_time: t.valid_days,
    code: '',
  }
}

/** The coupons on offer to claim, each marked whether this user can still claim it. */
export async function claimableCoupons(deps: Deps, userId: number): Promise<ClaimableCouponRow[]> {
  const [templates, claims] = await Promise.all([
    deps.db
      .selectFrom('coupon_templates')
      .selectAll()
      .where('claimable', '=', 1)
      .where('status', '=', 1)
      .orderBy('id')
      .execute(),
    deps.db.selectFrom('coupon_claims').select('template_id').where('user_id', '=', userId).execute(),
  ])
  const mine = new Set(claims.map((c) => c.template_id))
  return templates.map((t) => templateRow(t, mine.has(t.id)))
}

/** Claims one coupon of a template on offer, once per user; it is valid for its days from now. */
export async function claimCoupon(deps: Deps, userId: number, pid: string | number): Promise<void> {
  const id = Number(String(pid).trim())
  if (!Number.isInteger(id) || id <= 0 || id > 2147483647) throw new Refusal('优惠券不存在')
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('coupon_templates')
      .select('id')
      .where('id', '=', id)
      .where('claimable', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!t) throw new Refusal('该优惠券已下架')
    // One claim at a time per user, so a double tap finds the first claim.
    await lockUser(trx, userId)
    const had = await trx
      .selectFrom('coupon_claims')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('template_id', '=', id)
      .executeTakeFirst()
    if (had) throw new Refusal('您已领取过该优惠券')
    await trx.insertInto('coupon_claims').values({ user_id: userId, template_id: id, createtime: now }).execute()
    await grantTemplate(trx, userId, id, 1, now)
  })
}

/** Redeems a coupon code: the code is taken by a conditional update, so it gives one coupon, once. */
export async function redeemCode(deps: Deps, userId: number, typed: string | number): Promise<void> {
  const code = String(typed).trim().toUpperCase()
  if (!code) throw new Refusal('请输入兑换码')
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('coupon_codes').selectAll().where('code', '=', code).executeTakeFirst()
    if (!c) throw new Refusal('兑换码不存在，请核对后重新输入')
    const took = await trx
      .updateTable('coupon_codes')
      .set({ status: 1, user_id: userId, usetime: now })
      .where('id', '=', c.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) throw new Refusal('该兑换码已被使用')
    const t = await trx
      .selectFrom('coupon_templates')
      .select('status')
      .where('id', '=', c.template_id)
      .executeTakeFirst()
    if (!t || t.status !== 1) throw new Refusal('该兑换码已失效')
    await grantTemplate(trx, userId, c.template_id, 1, now)
  })
}
