import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/**
 * The partner programme and the prize wheel: partner levels with their
 * prices and their orders, commission rows and their reversals, the
 * campaign's settings and paybacks, the wheel's prizes, chances, shares and
 * draws.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const user = (c: any) => c.notNull().references('users.id')

  await db.schema
    .createTable('partner_levels')
    .addColumn('level', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    // 1: the price paid goes into the gift balance (the campaign level's "recharge").
    .addColumn('credits_wallet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  await idTable(db, 'partner_orders')
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', user)
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('credits_wallet', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 when paid while the campaign ran: the order takes part in its ranking.
    .addColumn('campaign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paytime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('partner_orders_user').on('partner_orders').columns(['user_id', 'status']).execute()

  await idTable(db, 'commissions')
    .addColumn('user_id', 'integer', user)
    .addColumn('from_user_id', 'integer', user)
    // 'recharge', 'spend', 'newcomer'
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    // 'order', 'recharge', 'card', 'level'
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull())
    // One row per cause: "kind:source:id" (a newcomer's: "newcomer:user:<invitee id>").
    .addColumn('uniq', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('base', 'integer', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reversed', 'integer', (c) => c.notNull().defaultTo(0))
    // What a reversal could not take back because the wallet no longer held it.
    .addColumn('owed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('memo', 'varchar(255)', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('commissions_user').on('commissions').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('commissions_source').on('commissions').columns(['source', 'source_id']).execute()

  await idTable(db, 'commission_reversals')
    .addColumn('commission_id', 'integer', (c) => c.notNull().references('commissions.id'))
    // The refund that caused it (order_refunds.out_refund_no): each refund reverses once.
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('commission_reversals_once')
    .on('commission_reversals')
    .columns(['commission_id', 'refund_no'])
    .unique()
    .execute()

  await idTable(db, 'growth_settings')
    .addColumn('campaign_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('share_cap', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  await idTable(db, 'campaign_paybacks')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('partner_orders.id'))
    .addColumn('ranking', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('wheel_prizes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    // 'coupon' (num coupons of template_id), 'score' (points), 'money' (fen, gift balance), 'none'
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('template_id', 'integer', (c) => c.notNull().defaultTo(0))
    // Chance of this prize in basis points; the eight add up to 10000.
    .addColumn('odds_bp', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('gift_chances')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await idTable(db, 'gift_shares')
    .addColumn('user_id', 'integer', user)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gift_shares_day').on('gift_shares').columns(['user_id', 'day']).execute()

  await idTable(db, 'gift_draws')
    .addColumn('user_id', 'integer', user)
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gift_draws_user').on('gift_draws').columns(['user_id', 'id']).execute()

  // The programme's defaults; the operator changes them from /ops/ or `npm run ops`.
  await db
    .insertInto('partner_levels')
    .values([
      { level: 2, name: '创业合伙人', price: 19900, on_sale: 1, credits_wallet: 0, updatetime: 0 },
      { level: 3, name: '高级合伙人', price: 100000, on_sale: 1, credits_wallet: 1, updatetime: 0 },
      { level: 4, name: '区域合伙人', price: 0, on_sale: 0, credits_wallet: 0, updatetime: 0 },
    ])
    .execute()
  await db.insertInto('growth_settings').values({ campaign_on: 1, share_cap: 5, updatetime: 0 }).execute()

  // The wheel's eight prizes. Its coupons come from templates of their own, so the operator can change
  // them without touching any other coupon. Free washing is a card voucher for one ordinary garment.
  const t = { dec_money: 0, full_money: 0, discount_bp: 0, card_id: 0, welcome: 0, status: 1, createtime: 0 }
  const template = async (name: string, type: number, cash_money: number, month_type: number, valid_days: number) =>
    (
      await db
        .insertInto('coupon_templates')
        .values({ ...t, name, type, cash_money, month_type, valid_days })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number
  const wash = await template('抽奖免洗券', 4, 0, 2, 30)
  const ten = await template('抽奖10元优惠券', 1, 1000, 0, 30)
  const one = await template('抽奖1元优惠券', 1, 100, 0, 30)
  const five = await template('抽奖5元优惠券', 1, 500, 0, 30)
  const p = (id: number, title: string, kind: string, amount: number, template_id: number, odds_bp: number) => ({
    id,
    title,
    kind,
    amount,
    template_id,
    odds_bp,
    updatetime: 0,
  })
  await db
    .insertInto('wheel_prizes')
    .values([
      p(1, '免费任洗5件', 'coupon', 5, wash, 100),
      p(2, '10元优惠券', 'coupon', 1, ten, 300),
      p(3, '积分50', 'score', 50, 0, 1500),
      p(4, '一元优惠券', 'coupon', 1, one, 1500),
      p(5, '优惠券5元', 'coupon', 1, five, 700),
      p(6, '积分20', 'score', 20, 0, 2400),
      p(7, '免费任洗1件', 'coupon', 1, wash, 500),
      p(8, '积分10', 'score', 10, 0, 3000),
    ])
    .execute()
}
