import type { Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database } from '../db/schema.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { newOrderSn } from '../booking/create.ts'
import { move } from '../wallet/ledger.ts'
import { reconcilePurchases } from '../wallet/purchases.ts'
import { plainWriter, type Writer } from '../safety/idempotency.ts'
import type { PartnerLevelRecord, PartnerOrderReply } from '../../protocol/growth.ts'

/*
 * Partner levels are sold as purchases of their own (partner_orders), paid
 * through the same WeChat Pay attempts, notify and queries as recharges and
 * laundry cards (wallet/purchases.ts, kind 'level'). The level rises only
 * when a verified payment settles, by a conditional update, so once.
 */

type Tx = Transaction<Database>

/** The top level is never sold in the app: the operator's customer service arranges it. */
export const CONTACT_US = '请联系客服'

export async function partnerLevels(deps: Deps): Promise<PartnerLevelRecord[]> {
  const rows = await deps.db.selectFrom('partner_levels').selectAll().orderBy('level').execute()
  return rows.map((l) => ({ level: l.level, name: l.name, price: yuan(l.price), on_sale: l.on_sale }))
}

const levelOf = (v: string | number | undefined) => {
  const n = Number(String(v ?? '').trim())
  return Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : 0
}

async function currentLevel(deps: Deps | { db: Tx }, userId: number): Promise<number> {
  const u = await deps.db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirstOrThrow()
  return u.level
}

/** Refuses a level that cannot be bought by this user now; answers the level's row. */
async function buyable(deps: Deps, userId: number, level: number) {
  if (!level) throw new Refusal('请选择合伙人等级')
  const row = await deps.db.selectFrom('partner_levels').selectAll().where('level', '=', level).executeTakeFirst()
  if (!row) throw new Refusal('请选择合伙人等级')
  if (level >= 4 || !row.on_sale || row.price <= 0) throw new Refusal(CONTACT_US)
  if ((await currentLevel(deps, userId)) >= level) throw new Refusal('您已是该等级或更高等级的合伙人')
  return row
}

/** Creates an unpaid order for a partner level; the price is the level row's, copied onto the order. */
export async function createLevelOrder(
  deps: Deps,
  userId: number,
  id: string | number | undefined,
  write: Writer = plainWriter(deps.db),
): Promise<string> {
  const row = await buyable(deps, userId, levelOf(id))
  const now = deps.clock()
  return write(async (trx) => {
    let order_sn = newOrderSn(now)
    for (let i = 0; i < 5; i++) {
      const taken = await trx
        .selectFrom('partner_orders')
        .select('id')
        .where('order_sn', '=', order_sn)
        .executeTakeFirst()
      if (!taken) break
      order_sn = newOrderSn(now)
    }
    await trx
      .insertInto('partner_orders')
      .values({
        order_sn,
        user_id: userId,
        level: row.level,
        price: row.price,
        credits_wallet: row.credits_wallet,
        campaign: 0,
        status: 0,
        paytime: 0,
        transaction_id: '',
        createtime: now,
      })
      .execute()
    return order_sn
  })
}

/** Before paying: the order's level must still be above the buyer's (another order may have raised it meanwhile). */
export async function checkLevelPayable(deps: Deps, userId: number, orderSn: string): Promise<void> {
  const o = await deps.db
    .selectFrom('partner_orders')
    .select(['level', 'status'])
    .where('order_sn', '=', orderSn.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (o && o.status === 0 && (await currentLevel(deps, userId)) >= o.level)
    throw new Refusal('您已是该等级或更高等级的合伙人')
}

/**
 * What a verified payment of a level order gives, inside the settling
 * transaction: the level (only upwards), the price into the gift balance
 * where the level says so, and a place in the campaign for the campaign
 * level while the campaign runs. False, giving nothing, when the buyer
 * already holds that level or a higher one.
 */
export async function settleLevel(trx: Tx, orderId: number, now: number): Promise<boolean> {
  const o = await trx.selectFrom('partner_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const raised = await trx
    .updateTable('users')
    .set({ level: o.level })
    .where('id', '=', o.user_id)
    .where('level', '<', o.level)
    .executeTakeFirst()
  if (Number(raised.numUpdatedRows) !== 1) {
    // Paid for nothing: the order is marked refunded and the caller sends the money back.
    await trx.updateTable('partner_orders').set({ status: REFUNDED }).where('id', '=', o.id).execute()
    return false
  }
  if (o.credits_wallet && o.price > 0)
    await move(trx, {
      user: o.user_id,
      balance: 'bind_money',
      amount: o.price,
      cause: 'partner_level',
      causeId: o.id,
      memo: `合伙人充值 ${o.order_sn}`,
      now,
    })
  const s = await trx.selectFrom('growth_settings').select('campaign_on').orderBy('id').executeTakeFirst()
  if (o.level === CAMPAIGN_LEVEL && s?.campaign_on) {
    const before = await trx
      .selectFrom('partner_orders')
      .select('id')
      .where('user_id', '=', o.user_id)
      .where('campaign', '=', 1)
      .executeTakeFirst()
    if (!before) await trx.updateTable('partner_orders').set({ campaign: 1 }).where('id', '=', o.id).execute()
  }
  return true
}

/** A level order paid after its buyer already held that level or above; its payment was sent back. */
export const REFUNDED = -3

/** The level bought to join the "10返1" campaign. */
export const CAMPAIGN_LEVEL = 3

/** After the payment sheet: asks WeChat Pay about the user's open attempts, then answers the order's state and the user's level. */
export async function partnerOrderState(deps: Deps, userId: number, orderSn: string): Promise<PartnerOrderReply> {
  await reconcilePurchases(deps, userId)
  const o = await deps.db
    .selectFrom('partner_orders')
    .select('status')
    .where('order_sn', '=', orderSn.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return { status: o.status, level: await currentLevel(deps, userId) }
}
