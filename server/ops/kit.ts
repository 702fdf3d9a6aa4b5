import { Type } from 'typebox'
import type { Deps, Routes } from '../deps.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'
import type { Role } from './accounts.ts'

/*
 * What an area adds to the operator side, from its own `ops.ts`:
 * paths under /ops/api/ (registered behind the operator sign-in), a section
 * of the /ops/ page and commands of `npm run ops`.
 */

/**
 * An integer field of an operator path, named by `title` in a refusal. Ids,
 * states and times are 32-bit integers in the database and PostgreSQL
 * refuses to compare a larger number, so that is the default ceiling.
 */
export const Int = (minimum: number, title: string, maximum = 2147483647) => Type.Integer({ minimum, maximum, title })

/** The fields of an operator path that name a customer: the user id or the mobile. */
export const userRefFields = {
  user_id: Type.Optional(Int(1, '用户')),
  mobile: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
}

/** The customer an operator names by user id or, failing that, by mobile. */
export async function findUser(db: DB, who: { user_id?: number; mobile?: string }) {
  const mobile = who.mobile?.trim()
  if (!who.user_id && !mobile) throw new Refusal('请填写手机号或用户ID')
  let q = db.selectFrom('users').selectAll()
  q = who.user_id ? q.where('id', '=', who.user_id) : q.where('mobile', '=', mobile!)
  const u = await q.executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  return u
}

/** A customer named on the command line: an 11-digit mobile, or else a user id. */
export function userRefArg(v: string | undefined, cli: Pick<OpsCli, 'int'>): { mobile: string } | { user_id: number } {
  if (!v) throw new Error('缺少手机号或用户ID')
  return /^1\d{10}$/.test(v) ? { mobile: v } : { user_id: cli.int(v, '用户ID') }
}

export interface OpsPart {
  /**
   * The role every path of this part needs (admins have every role); left out, the paths are
   * for admins only. A path that needs more names it too: `{ onRequest: requireRole('finance') }`.
   * 'any' lets every signed-in operator in (the operator's own account only).
   */
  role?: Role | 'any'
  /**
   * Paths relative to /ops/api/ (`app.post('/orders', …)` answers /ops/api/orders). The scope has
   * checked the operator's session before any field is read and set `req.operator`; a route names
   * the role it needs with `{ onRequest: requireRole('dispatch') }` (guard.ts) and writes each change
   * with `audit(trx, req.operator!, …)` (audit.ts) in the same transaction.
   */
  routes?: Routes
  /** Sections of the /ops/ page, shown as tabs in the order the areas are listed. */
  page?: OpsSection[]
  /** Commands of `npm run ops`. */
  commands?: OpsCommand[]
  /**
   * How many things wait for an operator's decision, by section id (withdrawals to approve,
   * applications to review…): the page shows the count on the tab. Asked only for operators
   * with the part's role.
   */
  pending?: (deps: Deps) => Promise<Record<string, number>>
}

/**
 * One tab of the operator page. `html` is static markup (no server data);
 * `script` is browser JavaScript run once with `ops` (the page kit, see
 * page.ts) and `root` (this section's element). Values from the server are
 * put in as text (`ops.el`), never as markup.
 */
export interface OpsSection {
  /** [a-z0-9-]+, unique on the page. */
  id: string
  title: string
  /** Shown only to operators with this role (admins see every tab); the paths check it anyway. */
  role?: Role
  html: string
  script: string
}

export interface OpsCommand {
  name: string
  /** The arguments as the usage shows them, e.g. '<订单ID|订单号> <状态码>'. */
  args?: string
  summary: string
  run(args: string[], cli: OpsCli): Promise<void>
}

/** What a command gets from the command line. */
export interface OpsCli {
  /** POSTs to /ops/api/<path> as the signed-in operator; resolves to `data`, throws with the refusal's `msg`. */
  call(path: string, body?: Record<string, unknown>): Promise<any>
  /** Prints a value as JSON: a last resort, since operators read lines of words (see docs/architecture.md). */
  print(value: unknown): void
  /** The server's address with a trailing slash, for links to its files. */
  base: string
  /** A whole-number argument, or a clear complaint naming `what`. */
  int(value: string | undefined, what: string): number
  /** Asks for a secret (a password) without showing it; OPS_PASSWORD answers instead when set. */
  secret(prompt: string): Promise<string>
  /** The bytes of a file the operator named, or a clear complaint when it cannot be read. */
  file(path: string): Buffer
  /** Asks for a new password twice and refuses a mismatch (`prompt` names whose password it is). */
  newPassword(prompt: string): Promise<string>
}
