import crypto from 'node:crypto'
import type { Deps } from '../deps.ts'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { chinaDayStart } from '../time.ts'
import { countTry } from '../safety/limits.ts'

export const CODE_LIFE_S = 5 * 60
export const RESEND_S = 60
export const MAX_TRIES = 5

/** Events a code can be asked for, with the words the message uses. */
export const smsEvents: Record<string, string> = {
  mobilelogin: '登录',
  changemobile: '修改手机号',
}

/** Events only a signed-in user may ask a code for. */
export const signedInEvents = new Set(['changemobile'])

/** How long a checked code lets the profile move the account to that number. */
export const PROOF_LIFE_S = 10 * 60

/** Mainland mobile numbers: 11 digits starting 13–19. */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(v: string): boolean {
  return MOBILE.test(v)
}

function hashCode(salt: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/**
 * Makes and sends a code. Refusals (throttle, daily limits) are thrown as
 * `Refusal`; a gateway failure removes the code again so the user may retry
 * at once.
 */
export async function sendCode(deps: Deps, mobile: string, event: string, ip: string): Promise<void> {
  const now = deps.clock()
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(8).toString('hex')

  const id = await deps.db.transaction().execute(async (trx) => {
    await oneSendAtATime(trx)
    const last = await trx
      .selectFrom('sms_codes')
      .select('createtime')
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && now - last.createtime < RESEND_S) throw new Refusal(waitText(RESEND_S - (now - last.createtime)))
    // The asker pays: each further code this address asks for this number today waits longer.
    const since = chinaDayStart(now)
    const mine = await trx
      .selectFrom('sms_codes')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('createtime').as('latest')])
      .where('mobile', '=', mobile)
      .where('ip', '=', ip)
      .where('createtime', '>=', since)
      .executeTakeFirstOrThrow()
    const asked = Number(mine.n)
    if (asked > 0) {
      const wait = resendWait(asked) - (now - Number(mine.latest))
      if (wait > 0) throw new Refusal(waitText(wait))
    }
    const perIpHour = await countSince(trx, 'ip', ip, now - 3600)
    if (perIpHour >= deps.config.smsHourlyPerIp) throw new Refusal('获取验证码太频繁，请稍后再试')
    const perIp = await countSince(trx, 'ip', ip, since)
    if (perIp >= deps.config.smsDailyPerIp) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
    const perMobile = await countSince(trx, 'mobile', mobile, since)
    if (perMobile >= deps.config.smsDailyPerMobile) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: hashCode(salt, code),
        salt,
        ip,
        tries: 0,
        used: 0,
        expires_at: now + CODE_LIFE_S,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  const text = `【Orvanti】您的${smsEvents[event] ?? ''}验证码为${code}，${CODE_LIFE_S / 60}分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await deps.outside.sms.send(mobile, text)
  } catch (e) {
    await deps.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw e
  }
}

/** Longest wait between two codes of one number asked from one address. */
export const MAX_RESEND_S = 3600

/**
 * Seconds the next code of a number must wait after the `asked`-th one this
 * address asked for today: 60, 120, 240, … doubling, at most an hour.
 */
export function resendWait(asked: number): number {
  return Math.min(MAX_RESEND_S, RESEND_S * 2 ** Math.max(0, asked - 1))
}

/** "请15秒后再试" under two minutes, "请4分钟后再试" beyond. */
function waitText(seconds: number): string {
  return seconds < 120 ? `发送太频繁，请${seconds}秒后再试` : `发送太频繁，请${Math.ceil(seconds / 60)}分钟后再试`
}

/** Any number of the app's own; names the lock that sends of codes take. */
const SEND_LOCK = 0x6f72766e

/**
 * Sends of codes take turns, so the throttle and the daily counts see every
 * code asked for before them (under PostgreSQL's read-committed transactions,
 * concurrent requests would each count the codes of before and all pass).
 * SQLite runs one write transaction at a time already.
 */
async function oneSendAtATime(trx: Transaction<Database>): Promise<void> {
  if (!trx.getExecutor().adapter.constructor.name.startsWith('Postgres')) return
  await sql`select pg_advisory_xact_lock(${SEND_LOCK}::bigint)`.execute(trx)
}

async function countSince(db: DB, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('createtime', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Uses up the newest code of `mobile` for `event` when `code` matches it;
 * refusals are thrown as `Refusal`. Each step is written at once (a wrong
 * answer must count even though the request then fails), so it is not run
 * inside the caller's transaction; a fault after it costs the user a new
 * code, never a second use of this one.
 */
export async function consumeCode(deps: Deps, mobile: string, event: string, code: string, ip: string): Promise<void> {
  const now = deps.clock()
  // Answers per address: killing other people's codes with wrong tries costs the one who tries.
  await countTry(
    deps.db,
    now,
    [{ bucket: `sms-answer:ip:${ip}`, max: deps.config.smsAnswersPerIpHour, windowS: 3600 }],
    '尝试次数过多，请稍后再试',
  )
  const row = await deps.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new Refusal('请先获取验证码')
  if (row.used) throw new Refusal('验证码已使用，请重新获取')
  if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
  if (row.tries >= MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')

  const given = hashCode(row.salt, code)
  if (!crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))) {
    const r = await deps.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', MAX_TRIES)
      .executeTakeFirst()
    const left = MAX_TRIES - row.tries - 1
    if (!Number(r.numUpdatedRows) || left <= 0) throw new Refusal('验证码错误次数过多，请重新获取')
    throw new Refusal(`验证码错误，还可尝试${left}次`)
  }
  const r = await deps.db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst()
  // Two sign-ins racing with the same code: only one of them gets it.
  if (!Number(r.numUpdatedRows)) throw new Refusal('验证码已使用，请重新获取')
}

/**
 * Records that `userId` answered a code texted to `mobile`. Older proofs of
 * this user are dropped: only the number proved last may be saved.
 */
export async function recordProof(deps: Deps, userId: number, mobile: string): Promise<void> {
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('mobile_proofs')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', now)]))
      .execute()
    await trx
      .insertInto('mobile_proofs')
      .values({ user_id: userId, mobile, expires_at: now + PROOF_LIFE_S, createtime: now })
      .execute()
  })
}

/**
 * Uses up this user's live proof of `mobile` inside the caller's transaction;
 * false when there is none. The delete is the check, so two saves racing with
 * one proof cannot both pass.
 */
export async function takeProof(trx: DB, userId: number, mobile: string, now: number): Promise<boolean> {
  const r = await trx
    .deleteFrom('mobile_proofs')
    .where('user_id', '=', userId)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
