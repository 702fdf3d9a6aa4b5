import type { Deps } from '../deps.ts'
import type { Operator } from '../ops/accounts.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { audit } from '../ops/audit.ts'
import { move } from '../wallet/ledger.ts'

/*
 * The "10返1" campaign: buying the campaign level while the campaign runs
 * puts the buyer in the ranking (the student-card ranking, wallet/packages.ts,
 * counts them with the student-card buyers, by first payment). The ranking
 * here is the campaign level's own, for the operator's payback: rank n is due
 * its price back once the campaign has 10 × n participants, paid by finance.
 */

export const PAYBACK_EVERY = 10

/** Every participant in order, with whether their payback is due and paid. */
async function rankingRows(deps: Deps) {
  const all = await deps.db
    .selectFrom('partner_orders')
    .innerJoin('users', 'users.id', 'partner_orders.user_id')
    .leftJoin('campaign_paybacks', 'campaign_paybacks.order_id', 'partner_orders.id')
    .select([
      'partner_orders.id',
      'partner_orders.user_id',
      'partner_orders.order_sn',
      'partner_orders.price',
      'partner_orders.paytime',
      'users.mobile',
      'campaign_paybacks.id as payback_id',
    ])
    .where('partner_orders.campaign', '=', 1)
    .where('partner_orders.status', '=', 1)
    .orderBy('partner_orders.paytime')
    .orderBy('partner_orders.id')
    .execute()
  return all.map((r, i) => ({
    ranking: i + 1,
    order_id: r.id,
    user_id: r.user_id,
    mobile: r.mobile,
    order_sn: r.order_sn,
    price: yuan(r.price),
    paytime: r.paytime,
    due: all.length >= PAYBACK_EVERY * (i + 1),
    paid: r.payback_id !== null,
  }))
}

export async function campaignRanking(deps: Deps, page: number) {
  const rows = await rankingRows(deps)
  const s = await deps.db.selectFrom('growth_settings').selectAll().orderBy('id').executeTakeFirstOrThrow()
  return { campaign_on: s.campaign_on, num: rows.length, rows: rows.slice((page - 1) * 50, page * 50) }
}

/** Pays a due participant their price back, once, as withdrawable money. */
export async function payBack(deps: Deps, op: Operator, orderId: number) {
  const now = deps.clock()
  const row = (await rankingRows(deps)).find((r) => r.order_id === orderId)
  if (!row) throw new Refusal('该订单不在活动排名中')
  if (!row.due) throw new Refusal(`排名第${row.ranking}位需满${PAYBACK_EVERY * row.ranking}位参与者后返现`)
  return deps.db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('partner_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const ins = await trx
      .insertInto('campaign_paybacks')
      .values({ user_id: o.user_id, order_id: o.id, ranking: row.ranking, amount: o.price, createtime: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!ins) throw new Refusal('该用户已返现')
    await move(trx, {
      user: o.user_id,
      balance: 'money',
      amount: o.price,
      cause: 'campaign_payback',
      causeId: ins.id,
      memo: `活动返现 第${row.ranking}名`,
      now,
    })
    const after = { ranking: row.ranking, amount: yuan(o.price) }
    await audit(trx, op, { action: 'growth.campaign-payback', target: `partner_order:${o.id}`, after })
    return after
  })
}
