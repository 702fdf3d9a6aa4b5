import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import { yuan } from '../http/envelope.ts'
import type { CardPackageRecord, RankingReply, RechargePackageRecord } from '../../protocol/wallet.ts'

/**
 * What a package's coupons add up to, as the campaign screen names it: the
 * face values of the amount coupons ("600元优惠券"), and the number of
 * discount coupons, which have no face value ("2张折扣券").
 */
export function grantText(grants: { type: number; cash_money: number; dec_money: number; num: number }[]): string {
  const amount = grants
    .filter((g) => g.type !== 3)
    .reduce((sum, g) => sum + (g.type === 2 ? g.dec_money : g.cash_money) * g.num, 0)
  const discounts = grants.filter((g) => g.type === 3).reduce((sum, g) => sum + g.num, 0)
  const parts = []
  if (amount > 0) parts.push(`${yuan(amount).replace(/\.00$/, '')}元优惠券`)
  if (discounts > 0) parts.push(`${discounts}张折扣券`)
  return parts.join('+')
}

/** Recharge packages on sale, in the operator's order, each with what it grants. */
export async function rechargePackages(db: DB): Promise<RechargePackageRecord[]> {
  const pkgs = await db
    .selectFrom('recharge_packages')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  if (!pkgs.length) return []
  const grants = await db
    .selectFrom('recharge_package_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'recharge_package_coupons.template_id')
    .select([
      'recharge_package_coupons.package_id',
      'recharge_package_coupons.num',
      'coupon_templates.type',
      'coupon_templates.cash_money',
      'coupon_templates.dec_money',
    ])
    .where(
      'recharge_package_coupons.package_id',
      'in',
      pkgs.map((p) => p.id),
    )
    .execute()
  return pkgs.map((p) => ({
    id: p.id,
    money: yuan(p.money),
    add_money: yuan(p.money + p.bonus),
    bonus: yuan(p.bonus),
    coupon_text: grantText(grants.filter((g) => g.package_id === p.id)),
  }))
}

/** Card packages of one kind on sale. */
export async function cardPackages(db: DB, type: number): Promise<CardPackageRecord[]> {
  const rows = await db
    .selectFrom('card_packages')
    .selectAll()
    .where('type', '=', type)
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((p) => ({
    id: p.id,
    type: p.type,
    num_first: p.num_first,
    name_first: p.name_first,
    num_second: p.num_second,
    name_second: p.num_second > 0 ? p.name_second : '',
    origin_price: yuan(p.origin_price),
    price: yuan(p.price),
    valid_days: p.valid_days,
  }))
}

/**
 * The cash-back ranking of a card kind: everyone who has bought such a card
 * takes part, placed by the time of their first purchase (earliest first).
 * Kind 1's ranking is also the "10返1" campaign's, joined by buying its partner level.
 */
export async function paybackRanking(deps: Deps, userId: number, type: number): Promise<RankingReply> {
  const cards = deps.db
    .selectFrom('card_orders')
    .select(['user_id', 'paytime'])
    .where('type', '=', type)
    .where('status', '=', 1)
  // The student ranking is the recharge campaign's: the partner level bought to join it counts too (docs/rewards.md).
  const paid =
    type === 1
      ? cards.unionAll(
          deps.db
            .selectFrom('partner_orders')
            .select(['user_id', 'paytime'])
            .where('campaign', '=', 1)
            .where('status', '=', 1),
        )
      : cards
  const firsts = deps.db
    .selectFrom(paid.as('p'))
    .select(['user_id', (eb) => eb.fn.min<number>('paytime').as('first')])
    .groupBy('user_id')
  const [count, mine] = await Promise.all([
    deps.db
      .selectFrom(firsts.as('f'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    deps.db.selectFrom(firsts.as('f')).select('first').where('user_id', '=', userId).executeTakeFirst(),
  ])
  if (!mine) return { ranking: '无', num: Number(count.n) }
  const ahead = await deps.db
    .selectFrom(firsts.as('f'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([eb('first', '<', mine.first), eb.and([eb('first', '=', mine.first), eb('user_id', '<', userId)])]),
    )
    .executeTakeFirstOrThrow()
  return { ranking: Number(ahead.n) + 1, num: Number(count.n) }
}
