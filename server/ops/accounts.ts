import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'

/*
 * Operator accounts: a name, a password kept as a scrypt hash (memory-hard,
 * built into Node), roles, and sessions like the customer's (a random token
 * the operator holds; only its hash is stored, with an expiry).
 */

export const ROLES = ['dispatch', 'finance', 'reviewer', 'admin'] as const
export type Role = (typeof ROLES)[number]

/** The roles as the operator page and the command line name them. */
export const roleNames: Record<Role, string> = { dispatch: '调度', finance: '财务', reviewer: '审核', admin: '管理员' }

/** Who is acting, as the operator scope found them when the request arrived. */
export interface Operator {
  id: number
  name: string
  roles: Role[]
  /** Address the request came from. */
  ip: string
  /** When the request arrived (Unix seconds, the server's clock). */
  at: number
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator
  }
}

const scryptRaw = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

/*
 * Each hash takes 32 MiB and a thread of Node's small worker pool (4 threads,
 * shared with file reads and writes) for a tenth of a second. A burst of
 * sign-ins would hold every thread and stall uploads and the app's files, so
 * at most HASHES_AT_ONCE run together and the rest wait their turn (a
 * finished hash hands its place to the next one).
 */
export const HASHES_AT_ONCE = 2
let running = 0
let peak = 0
const waiting: (() => void)[] = []

async function scrypt(password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  peak = Math.max(peak, running)
  try {
    return await scryptRaw(password, salt, keylen, options)
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** The most hashes that ran at once since the last call (for the test of the limit). */
export function takeHashPeak(): number {
  const p = peak
  peak = running
  return p
}

// 2^15 × 8 × 128 bytes = 32 MiB of memory per hash, about a tenth of a second.
const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_LEN = 32
const maxmem = 64 * 1024 * 1024

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LEN, { ...COST, maxmem })
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem,
  })
  return crypto.timingSafeEqual(got, want)
}

/** A password an operator may choose: 10 to 128 characters. */
export function passwordProblem(password: string): string {
  if (password.length < 10) return '密码至少 10 个字符'
  if (password.length > 128) return '密码不能超过 128 个字符'
  return ''
}

export function parseRoles(text: string): Role[] {
  return text
    .split(',')
    .map((r) => r.trim())
    .filter((r): r is Role => (ROLES as readonly string[]).includes(r))
}

/** A role by its code or its Chinese name (dispatch or 调度). */
const roleOf = (r: string): Role | undefined =>
  (ROLES as readonly string[]).includes(r) ? (r as Role) : ROLES.find((k) => roleNames[k] === r)

/** Roles given as a list ("dispatch", "财务"): every one must be known, at least one. */
export function rolesFrom(list: readonly string[]): Role[] {
  const bad = list.filter((r) => !roleOf(r))
  if (bad.length)
    throw new Refusal(`未知角色 ${bad.join('、')}（可选 ${ROLES.map((r) => `${roleNames[r]} ${r}`).join('、')}）`)
  const roles = [...new Set(list.map((r) => roleOf(r)!))]
  if (!roles.length) throw new Refusal('请至少选择一个角色')
  return roles
}

/** An admin may do everything; anyone else needs the role itself. */
export function hasRole(op: Pick<Operator, 'roles'>, role: Role): boolean {
  return op.roles.includes('admin') || op.roles.includes(role)
}

/** Refuses, in the operator's words, an action the operator's roles do not allow. */
export function assertRole(op: Operator | undefined, role: Role): void {
  if (!op || !hasRole(op, role)) throw new Refusal(`无权操作：需要「${roleNames[role]}」角色`)
}

const NAME = /^[A-Za-z0-9_.-]{2,32}$/

export async function createOperator(
  db: DB,
  o: { name: string; password: string; roles: Role[] },
  now: number,
): Promise<number> {
  if (!NAME.test(o.name)) throw new Refusal('账号名为 2-32 位字母、数字或 _ . -')
  const problem = passwordProblem(o.password)
  if (problem) throw new Refusal(problem)
  const taken = await db.selectFrom('operators').select('id').where('name', '=', o.name).executeTakeFirst()
  if (taken) throw new Refusal(`账号 ${o.name} 已存在`)
  const row = await db
    .insertInto('operators')
    .values({
      name: o.name,
      password_hash: await hashPassword(o.password),
      roles: o.roles.join(','),
      status: 1,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function hasAdmin(db: DB): Promise<boolean> {
  const rows = await db.selectFrom('operators').select('roles').where('status', '=', 1).execute()
  return rows.some((r) => parseRoles(r.roles).includes('admin'))
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function createOperatorSession(
  db: DB,
  operatorId: number,
  now: number,
  hours: number,
): Promise<{ token: string; expires_at: number }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const expires_at = now + hours * 3600
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, expires_at, createtime: now })
    .execute()
  // Expired sessions of this operator go as a new one starts.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('expires_at', '<=', now)
    .execute()
  return { token, expires_at }
}

export async function operatorOfToken(db: DB, token: string, now: number) {
  if (!token) return undefined
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.roles'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.status', '=', 1)
    .executeTakeFirst()
}

export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Failed sign-ins of one name (from anywhere) within this window make it wait. */
export const LOGIN_WINDOW_S = 15 * 60
export const LOGIN_MAX_FAILURES = 5
/** Failed sign-ins from one address, whatever the names, within the window. */
export const LOGIN_MAX_FAILURES_PER_IP = 20

/**
 * Checks a name and password. Each failure is kept; after LOGIN_MAX_FAILURES
 * within LOGIN_WINDOW_S the name is refused until the window has passed, and
 * so is an address after LOGIN_MAX_FAILURES_PER_IP (trying many names), so a
 * password cannot be guessed at speed. An unknown name costs as much time as a
 * known one and gets the same answer.
 */
export async function signIn(db: DB, name: string, password: string, ip: string, now: number) {
  const since = now - LOGIN_WINDOW_S
  const failures = await db
    .selectFrom('operator_login_failures')
    .select('createtime')
    .where('name', '=', name)
    .where('createtime', '>', since)
    .orderBy('createtime')
    .execute()
  if (failures.length >= LOGIN_MAX_FAILURES) {
    const wait = Math.max(1, Math.ceil((failures[0]!.createtime + LOGIN_WINDOW_S - now) / 60))
    throw new Refusal(`登录失败次数过多，请 ${wait} 分钟后再试`)
  }
  const fromIp = await db
    .selectFrom('operator_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('createtime', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(fromIp.n) >= LOGIN_MAX_FAILURES_PER_IP) throw new Refusal('登录失败次数过多，请稍后再试')
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  const ok = await passwordMatches(password, op?.password_hash ?? UNKNOWN_HASH)
  if (!op || !ok || op.status !== 1) {
    await db.insertInto('operator_login_failures').values({ name, ip, createtime: now }).execute()
    await db
      .deleteFrom('operator_login_failures')
      .where('createtime', '<=', now - 86400)
      .execute()
    throw new Refusal(op && ok ? '账号已停用' : '账号或密码错误')
  }
  await db.deleteFrom('operator_login_failures').where('name', '=', name).execute()
  return { id: op.id, name: op.name, roles: parseRoles(op.roles) }
}

// Compared against for an unknown name, so it takes as long as a known one.
const UNKNOWN_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LEN).toString('base64')}`
