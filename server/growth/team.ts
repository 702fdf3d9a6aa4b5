/*
 * Answers who is in a person's team, what that team has ordered and what commission the person has
 * earned. Team figures come from users and orders joined through pid, while commission figures
 * come from ledger rows on the money balance, plus a count from commissions. memberTeam is the
 * guarded way into teamOf, which checks no permission itself. Amounts stay in integer fen through
 * the queries and become yuan only in the reply.
 */
import { sql } from 'kysely'
import type { Deps } from '../deps.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { fileUrl } from '../account/users.ts'
import { pageOf, PAGE_SIZE } from '../catalog/catalog.ts'
import { CHINA_OFFSET_S } from '../time.ts'
import type { CommissionLogReply, CommissionTotals, TeamReply } from '../../protocol/growth.ts'
import { COMPLETED } from './commission.ts'

/*
 * The team (the users whose referrer is the person) and the commission
 * ledger, which is the ledger's commission rows of the withdrawable money.
 */

/** 138****0000: a mobile number shown to someone else. */
export function maskMobile(m: string): string {
  // Numbers under seven characters are hidden whole, since the first three and last four would
  // overlap; an empty one stays empty.
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m ? '****' : ''
}

/** A member's team may be looked at from level 3 (高级合伙人) up. */
export const MEMBER_TEAM_LEVEL = 3

export async function teamOf(deps: Deps, personId: number, page: number): Promise<TeamReply> {
  // Kysely builders are immutable, so the count and the page below both extend this one filter
  // without affecting each other. Only direct referrals match, not their referrals in turn.
  const members = deps.db.selectFrom('users').where('pid', '=', personId)
  // The order figures cover the whole team, not just the page shown. Pages start at 1, which gives
  // offset 0; a smaller page would produce a negative offset.
  const [count, rows, figures] = await Promise.all([
    members.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    members
      .select(['id', 'avatar', 'nickname', 'mobile', 'level', 'createtime'])
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    deps.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select((eb) => [eb.fn.sum<number>('orders.pay_fee').as('money'), eb.fn.countAll<number>().as('n')])
      .where('users.pid', '=', personId)
      .where('orders.status', 'in', [...COMPLETED])
      .executeTakeFirstOrThrow(),
  ])
  // A sum over no orders is null, hence the fallback to 0. Number is applied because PostgreSQL
  // drivers commonly return sums and counts as strings.
  return {
    order_money: yuan(Number(figures.money ?? 0)),
    order_num: Number(figures.n),
    user: pageOf(
      rows.map((u) => ({
        id: u.id,
        avatar: fileUrl(deps, u.avatar),
        nickname: u.nickname,
        mobile: maskMobile(u.mobile),
        level: u.level,
        jointime: u.createtime,
      })),
      page,
      Number(count.n),
    ),
  }
}

/** A member's team: only a member of the caller's own team, and only from level 3 up. */
export async function memberTeam(deps: Deps, callerId: number, memberId: number, page: number): Promise<TeamReply> {
  // The level is read fresh from the database, so a change of level takes effect on the next call.
  const me = await deps.db.selectFrom('users').select('level').where('id', '=', callerId).executeTakeFirstOrThrow()
  if (me.level < MEMBER_TEAM_LEVEL) throw new Refusal('高级合伙人及以上等级才能查看成员的团队')
  const m = await deps.db.selectFrom('users').select('pid').where('id', '=', memberId).executeTakeFirst()
  // An unknown id and somebody else's member get the same refusal, so the answer does not reveal
  // whether the id exists.
  if (!m || m.pid !== callerId) throw new Refusal('只能查看自己团队成员的团队')
  return teamOf(deps, memberId, page)
}

/**
 * Shared by the log and the totals, so both cover the same set of ledger rows.
 */
const COMMISSION_CAUSES = ['commission', 'commission_back']

/** Start of a China calendar day given as 'YYYY-MM-DD' (or with '/'); empty is no bound. */
function dayStart(text: string, label: string): number | null {
  const t = text.trim()
  if (!t) return null
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(t)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  const d = new Date(ms)
  // Date.UTC rolls an overlong day into the next month: 2026-02-30 becomes 2 March, and 2 differs
  // from 30, so it is refused. Testing m first keeps m[3] from being read on text that did not
  // match.
  if (!m || Number.isNaN(ms) || d.getUTCDate() !== Number(m[3]))
    throw new Refusal(`${label}应为年-月-日，如 2026-01-31`)
  // China midnight comes before UTC midnight of the same date, so the offset is subtracted.
  return ms / 1000 - CHINA_OFFSET_S
}

export async function commissionLog(
  deps: Deps,
  userId: number,
  q: { start: string; end: string; type: number; page: number },
): Promise<CommissionLogReply> {
  const from = dayStart(q.start, '开始日期')
  const to = dayStart(q.end, '结束日期')
  let base = deps.db
    .selectFrom('ledger')
    .where('user_id', '=', userId)
    .where('balance', '=', 'money')
    .where('cause', 'in', COMMISSION_CAUSES)
  // Type 1 keeps money coming in and type 2 money going out; any other value leaves both in.
  if (q.type === 1) base = base.where('amount', '>', 0)
  if (q.type === 2) base = base.where('amount', '<', 0)
  // Times are 32-bit seconds: a day outside them bounds nothing (or everything), and PostgreSQL refuses to compare it.
  const held = (t: number) => Math.min(Math.max(t, 0), 2147483647)
  if (from !== null) base = base.where('createtime', '>=', held(from))
  // The bound is exclusive at the start of the following day, so an end of 2026-01-31 includes
  // that day up to 23:59:59. The day is added before clamping, so the sum cannot pass the 32-bit
  // limit.
  if (to !== null) base = base.where('createtime', '<', held(to + 86400))
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'memo', 'amount', 'createtime', 'after'])
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((q.page - 1) * PAGE_SIZE)
      .execute(),
  ])
  return {
    list: pageOf(
      rows.map((r) => ({
        id: r.id,
        memo: r.memo,
        money: yuan(r.amount),
        createtime: r.createtime,
        after: yuan(r.after),
      })),
      q.page,
      Number(count.n),
    ),
  }
}

export async function commissionTotals(deps: Deps, userId: number): Promise<CommissionTotals> {
  // The sum nets both causes, so negative rows lower it. The order count takes only spend
  // commissions on orders that are not fully reversed.
  const [sum, u, orders] = await Promise.all([
    deps.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('user_id', '=', userId)
      .where('balance', '=', 'money')
      .where('cause', 'in', COMMISSION_CAUSES)
      .executeTakeFirst(),
    deps.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow(),
    deps.db
      .selectFrom('commissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'spend')
      .where('source', '=', 'order')
      .where(sql<boolean>`reversed < amount`)
      .executeTakeFirstOrThrow(),
  ])
  const total = Number(sum?.total ?? 0)
  // The part of the commission still in the balance is capped by both figures and never negative:
  // a total of 5000 fen with 3000 left in the balance gives 3000, and a total of -200 gives 0.
  return {
    total_consume: yuan(total),
    money: yuan(Math.max(0, Math.min(total, u.money))),
    order_num: Number(orders.n),
  }
}
