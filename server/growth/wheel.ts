import { sql, type Selectable } from 'kysely'
import type { Deps } from '../deps.ts'
import { lockUser } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'
import { chinaDate } from '../time.ts'
import { move } from '../wallet/ledger.ts'
import { grantTemplate } from '../wallet/purchases.ts'
import type { GetGiftReply, GiftIndexReply, GiftLogRow } from '../../protocol/growth.ts'
import type { WheelPrizeTable } from './schema.ts'
import { maskMobile } from './team.ts'

/*
 * The prize wheel. The server holds the chances, draws the prize with the
 * injected random source (deps.random) by the operator's odds, credits it and
 * records the draw, all in one transaction; one draw takes one chance by a
 * conditional update, so concurrent draws never spend a chance twice.
 */

export const ODDS_TOTAL = 10000

type Prize = Selectable<WheelPrizeTable>

/** The prize a uniform number in [0, 1) falls on, walking the odds in prize order. */
export function pick(prizes: Prize[], r: number): Prize {
  const at = Math.floor(r * ODDS_TOTAL)
  let acc = 0
  for (const p of prizes) {
    acc += p.odds_bp
    if (at < acc) return p
  }
  // Odds add up to the total (the operator's change is refused otherwise); this is only a guard.
  return prizes[prizes.length - 1]!
}

export async function chancesOf(deps: Deps, userId: number): Promise<number> {
  const c = await deps.db.selectFrom('gift_chances').select('num').where('user_id', '=', userId).executeTakeFirst()
  return c?.num ?? 0
}

export async function giftIndex(deps: Deps, userId: number): Promise<GiftIndexReply> {
  const [num, wins] = await Promise.all([
    chancesOf(deps, userId),
    deps.db
      .selectFrom('gift_draws')
      .innerJoin('users', 'users.id', 'gift_draws.user_id')
      .select(['users.mobile', 'gift_draws.name'])
      .where('gift_draws.kind', '!=', 'none')
      .orderBy('gift_draws.id', 'desc')
      .limit(20)
      .execute(),
  ])
  return { num, list: wins.map((w) => ({ mobile: maskMobile(w.mobile), name: w.name })) }
}

export async function draw(deps: Deps, userId: number): Promise<GetGiftReply> {
  const now = deps.clock()
  return deps.db.transaction().execute(async (trx) => {
    // The user's row first, as a share takes it before the chances: the other way round the two deadlocked.
    await lockUser(trx, userId)
    const took = await trx
      .updateTable('gift_chances')
      .set({ num: sql<number>`num - 1` })
      .where('user_id', '=', userId)
      .where('num', '>', 0)
      .returning('num')
      .executeTakeFirst()
    if (!took) throw new Refusal('抽奖次数已用完，分享给好友可获得抽奖机会')
    const prizes = await trx.selectFrom('wheel_prizes').selectAll().orderBy('id').execute()
    if (!prizes.length) throw new Refusal('抽奖活动暂未开放')
    const prize = pick(prizes, deps.random())
    const { id } = await trx
      .insertInto('gift_draws')
      .values({
        user_id: userId,
        prize_id: prize.id,
        name: prize.title,
        kind: prize.kind,
        amount: prize.amount,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const memo = `抽奖获得${prize.title}`
    if (prize.kind === 'coupon') await grantTemplate(trx, userId, prize.template_id, prize.amount, now)
    if (prize.kind === 'score')
      await move(trx, { user: userId, balance: 'score', amount: prize.amount, cause: 'prize', causeId: id, memo, now })
    if (prize.kind === 'money')
      await move(trx, {
        user: userId,
        balance: 'bind_money',
        amount: prize.amount,
        cause: 'prize',
        causeId: id,
        memo,
        now,
      })
    return { id: prize.id, name: prize.title, num: took.num }
  })
}

/** A share earns one chance, at most the day's cap per China day, whatever the app reports. */
export async function shareChance(deps: Deps, userId: number): Promise<{ num: number }> {
  const now = deps.clock()
  const day = chinaDate(now)
  return deps.db.transaction().execute(async (trx) => {
    // Shares of one user are counted one at a time, so the cap holds under concurrent calls.
    await lockUser(trx, userId)
    const s = await trx.selectFrom('growth_settings').select('share_cap').orderBy('id').executeTakeFirst()
    const cap = s?.share_cap ?? 5
    const n = await trx
      .selectFrom('gift_shares')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (Number(n.n) >= cap) throw new Refusal(`每人每天最多分享${cap}次获得抽奖机会，明天再来吧`)
    await trx.insertInto('gift_shares').values({ user_id: userId, day, createtime: now }).execute()
    const row = await trx
      .insertInto('gift_chances')
      .values({ user_id: userId, num: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ num: sql<number>`gift_chances.num + 1` }))
      .returning('num')
      .executeTakeFirstOrThrow()
    return { num: row.num }
  })
}

export async function giftLog(deps: Deps, userId: number): Promise<GiftLogRow[]> {
  return deps.db
    .selectFrom('gift_draws')
    .select(['id', 'createtime', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
}

/** The operator's odds: all eight prizes at once, adding up to 100%. */
export function checkOdds(odds: number[]): void {
  if (odds.some((o) => !Number.isInteger(o) || o < 0)) throw new Refusal('中奖概率应为不小于0的整数（万分比）')
  const sum = odds.reduce((a, b) => a + b, 0)
  if (sum !== ODDS_TOTAL) throw new Refusal(`各奖品概率之和应为${ODDS_TOTAL}（100%），现为${sum}`)
}
