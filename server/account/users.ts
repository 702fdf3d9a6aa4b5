import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts' // a transaction is one too
import { endOtherSessions, type User } from '../http/auth.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import type { UserRecord } from '../../protocol/account.ts'
import { isMobile, takeProof } from './sms.ts'
import { newUserRow } from './newUser.ts'
import { grantWelcomeCoupons } from '../booking/coupons.ts'

/**
 * Figures other areas add to the user record (coupon counts, say). Each
 * provider answers a part of the record; a failing one is skipped so the
 * "我的" tab still shows the rest.
 */
export type FigureProvider = (db: DB, userId: number) => Promise<Partial<UserRecord>>
/** Whether the student-card offer is shown to this user (1) or not (0). */
export type MonthCardRule = (db: DB, userId: number) => Promise<0 | 1>

const hooks = new WeakMap<Deps, { figures: FigureProvider[]; monthCard?: MonthCardRule }>()

function hooksOf(deps: Deps) {
  let h = hooks.get(deps)
  if (!h) hooks.set(deps, (h = { figures: [] }))
  return h
}

export function addUserFigures(deps: Deps, provider: FigureProvider): void {
  hooksOf(deps).figures.push(provider)
}

export function setMonthCardRule(deps: Deps, rule: MonthCardRule): void {
  hooksOf(deps).monthCard = rule
}

export async function monthCardDisplay(deps: Deps, userId: number): Promise<0 | 1> {
  const rule = hooksOf(deps).monthCard
  if (!rule) return 1
  try {
    return (await rule(deps.db, userId)) ? 1 : 0
  } catch (e) {
    console.error('[account] month-card rule failed', e)
    return 0
  }
}

/** A stored relative picture path as the full address the app shows. */
export function fileUrl(deps: Deps, p: string): string {
  if (!p || /^https?:\/\//.test(p)) return p
  return deps.imageBase() + p.replace(/^\/+/, '')
}

/** The user record of api/info/index: money as yuan text, avatar as a full address. */
export async function userRecord(deps: Deps, u: User): Promise<UserRecord> {
  const rec: UserRecord = {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: fileUrl(deps, u.avatar),
    gender: u.gender,
    birthday: u.birthday,
    level: u.level,
    money: yuan(u.money),
    bind_money: yuan(u.bind_money),
    total_income: yuan(u.total_income),
    score: u.score,
    coupon_cash: 0,
    coupon_full: 0,
    pid: u.pid,
    createtime: u.createtime,
  }
  Object.assign(rec, await couponCounts(deps, u.id))
  for (const p of hooksOf(deps).figures) {
    try {
      Object.assign(rec, await p(deps.db, u.id))
    } catch (e) {
      console.error('[account] user figures failed', e)
    }
  }
  return rec
}

/**
 * Usable coupons (types 1–3) and cash vouchers (types 4–5) the user holds.
 * The tables belong to the booking area; without them the counts stay 0.
 */
async function couponCounts(deps: Deps, userId: number): Promise<Pick<UserRecord, 'coupon_cash' | 'coupon_full'>> {
  try {
    const rows = await deps.db
      .selectFrom('user_coupons')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('is_used', '=', 2)
      .where('deadtime', '>', deps.clock())
      .groupBy('type')
      .execute()
    const sum = (types: number[]) =>
      rows.filter((r) => types.includes(Number(r.type))).reduce((a, r) => a + Number(r.n), 0)
    return { coupon_cash: sum([1, 2, 3]), coupon_full: sum([4, 5]) }
  } catch {
    return { coupon_cash: 0, coupon_full: 0 }
  }
}

/** A write refused by a unique index (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export const MOBILE_TAKEN = '该手机号已被其他账号使用'

/** Whether `mobile` is the number of an account other than `userId`. */
export async function mobileTaken(db: DB, mobile: string, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .where('id', '!=', userId)
    .executeTakeFirst())
}

export function maskedName(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * The account of `mobile`, created on its first sign-in (`created`).
 * `referrer` is kept only for a new account and only when it names an
 * existing user.
 */
export async function userByMobile(
  db: DB,
  mobile: string,
  now: number,
  extra: { openid?: string; referrer?: number } = {},
): Promise<{ user: User; created: boolean }> {
  const found = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id').executeTakeFirst()
  if (found) {
    if (extra.openid && found.openid !== extra.openid) {
      await db.updateTable('users').set({ openid: extra.openid }).where('id', '=', found.id).execute()
      return { user: { ...found, openid: extra.openid }, created: false }
    }
    return { user: found, created: false }
  }
  let pid = 0
  if (extra.referrer && Number.isInteger(extra.referrer) && extra.referrer > 0) {
    const ref = await db.selectFrom('users').select('id').where('id', '=', extra.referrer).executeTakeFirst()
    if (ref) pid = ref.id
  }
  const user = await db
    .insertInto('users')
    .values(newUserRow({ mobile, nickname: maskedName(mobile), pid, openid: extra.openid ?? '', createtime: now }))
    .returningAll()
    .executeTakeFirstOrThrow()
  return { user, created: true }
}

/**
 * The account of `mobile` for a sign-in, created if need be. A new account
 * gets the welcome coupons and vouchers at once, so "我的" counts them from
 * the first visit; should that fail, the sign-in still stands (the coupon
 * pickers hand them out later).
 */
export async function signInAccount(
  deps: Deps,
  mobile: string,
  extra: { openid?: string; referrer?: number } = {},
): Promise<User> {
  const now = deps.clock()
  let found: { user: User; created: boolean } | undefined
  // Two first sign-ins of one number at the same moment: the unique index lets
  // one insert through; the other reads the account that won and signs in to it.
  for (let attempt = 0; !found; attempt++) {
    try {
      found = await deps.db.transaction().execute((trx) => userByMobile(trx, mobile, now, extra))
    } catch (e) {
      if (!isUniqueViolation(e) || attempt >= 2) throw e
    }
  }
  const { user, created } = found
  if (created) {
    try {
      await grantWelcomeCoupons(deps.db, user.id, now)
    } catch (e) {
      console.error('[account] welcome coupons failed', e)
    }
  }
  return user
}

export interface ProfileChange {
  avatar?: string
  nickname?: string
  gender?: number
  birthday?: string
  mobile?: string
}

export const NICKNAME_MAX = 32

function validBirthday(s: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number]
  const d = new Date(Date.UTC(y, mo - 1, day))
  if (d.getUTCFullYear() !== y || d.getUTCMonth() !== mo - 1 || d.getUTCDate() !== day) return false
  return y >= 1900 && d.getTime() / 1000 <= now + 86400
}

/**
 * Saves what a user may change about themselves. Everything else the profile
 * sends back (money, level, points …) is ignored by design: it is not the
 * user's to set.
 */
export async function saveProfile(deps: Deps, user: User, body: ProfileChange, keepToken = ''): Promise<User> {
  const now = deps.clock()
  const set: Partial<Pick<User, 'avatar' | 'nickname' | 'gender' | 'birthday' | 'mobile'>> = {}

  if (body.nickname !== undefined) {
    const nickname = body.nickname.trim()
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
    set.nickname = nickname
  }
  if (body.gender !== undefined) set.gender = body.gender
  if (body.birthday !== undefined && body.birthday !== user.birthday) {
    if (body.birthday !== '' && !validBirthday(body.birthday, now)) throw new Refusal('生日格式不正确')
    set.birthday = body.birthday
  }
  if (body.avatar !== undefined) {
    const base = deps.imageBase()
    let avatar = body.avatar.trim()
    if (avatar.startsWith(base)) avatar = avatar.slice(base.length)
    avatar = avatar.replace(/^\/+/, '')
    if (avatar !== user.avatar) {
      if (avatar) {
        const up = await deps.db
          .selectFrom('uploads')
          .select('id')
          .where('path', '=', avatar)
          .where('user_id', '=', user.id)
          .executeTakeFirst()
        if (!up) throw new Refusal('头像图片无效，请重新上传')
      }
      set.avatar = avatar
    }
  }

  return deps.db.transaction().execute(async (trx) => {
    // The number is the sign-in identity: moving the account to another one
    // takes a code answered from that phone (api/sms/check), used up here.
    // Otherwise whoever later signs in with that number would land in this
    // account, its sessions still open.
    if (body.mobile !== undefined && body.mobile.trim() !== user.mobile) {
      const mobile = body.mobile.trim()
      if (!isMobile(mobile)) throw new Refusal('手机号格式不正确')
      // The proof first: before it, a number another account holds reads like any other.
      if (!(await takeProof(trx, user.id, mobile, now))) throw new Refusal('请先获取验证码验证新手机号')
      if (await mobileTaken(trx, mobile, user.id)) throw new Refusal(MOBILE_TAKEN)
      set.mobile = mobile
    }
    if (!Object.keys(set).length) return user
    try {
      const saved = await trx
        .updateTable('users')
        .set(set)
        .where('id', '=', user.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      // A new sign-in identity: every other sign-in of the account ends (whoever held the old number's
      // sessions is out); the one that made the change stays.
      if (set.mobile) await endOtherSessions(trx, user.id, keepToken)
      return saved
    } catch (e) {
      // Another account took the number between the check and this write.
      if (set.mobile && isUniqueViolation(e)) throw new Refusal(MOBILE_TAKEN)
      throw e
    }
  })
}
