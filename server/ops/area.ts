/*
 * Serves the operators' console: one group of routes is open (the page, sign-in, sign-out), the
 * other reads req.operator, which must be set before its handlers run. Adding or changing an
 * account puts the write and its audit row in one transaction stamped with op.at, so neither is
 * kept without the other. A new password or a loss of rights also deletes the account's session
 * rows there, which forces a new sign-in. Both the page and the pending counts come from the
 * listed callback, which is called while a request is handled and not while routes are registered,
 * so the list may be completed after this area is built.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Area, Deps, Routes } from '../deps.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { opsPage } from './page.ts'
import { audit } from './audit.ts'
import { changeLines, targetOf, targetText } from './changes.ts'
import { chinaDateTime } from '../time.ts'
import {
  createOperator,
  createOperatorSession,
  endOperatorSession,
  hasRole,
  hashPassword,
  parseRoles,
  passwordMatches,
  passwordProblem,
  roleNames,
  ROLES,
  rolesFrom,
  signIn,
  type Operator,
} from './accounts.ts'
import { opsTokenOf, requireRole } from './guard.ts'
import { accountSections } from './sections.ts'
import { accountCommands } from './commands.ts'

/**
 * The operator interface itself: the /ops/ page made of every listed area's
 * sections, sign-in and sign-out, the operator accounts and the audit log.
 * The other paths under /ops/api/ belong to the areas (see kit.ts).
 */

const Name = Type.String({ minLength: 1, maxLength: 32, title: '账号名' })
/**
 * Only the length is bounded here; what a new password must satisfy is asked of passwordProblem,
 * so the same type also fits sign-in and the old password.
 */
const Password = Type.String({ minLength: 1, maxLength: 128, title: '密码' })
/**
 * Checks count and length only: repeated or unknown names get past the schema and are left to
 * rolesFrom.
 */
const RoleList = Type.Array(Type.String({ maxLength: 16 }), { maxItems: ROLES.length, title: '角色' })
/**
 * The maximum is the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647, title: '账号ID' })

/**
 * Picks the fields one by one, so whatever else the operator object carries stays out of the
 * replies.
 */
const me = (op: Pick<Operator, 'id' | 'name' | 'roles'>) => ({
  id: op.id,
  name: op.name,
  roles: op.roles,
  role_names: op.roles.map((r) => roleNames[r]),
})

/**
 * Returns roles as the stored text, unparsed: the update route needs that exact text for its where
 * clause. A missing id becomes a refusal the reader can understand.
 */
async function operatorRow(deps: Deps, id: number) {
  const row = await deps.db
    .selectFrom('operators')
    .select(['id', 'name', 'roles', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal('账号不存在')
  return row
}

function open(listed: () => readonly Area[]): Routes {
  return (app, deps) => {
    let page = ''
    // The page itself holds no data; everything it shows comes through the guarded paths.
    app.get('/ops/', async (_req, reply) => {
      // Built on the first request and kept from then on, so an area listed after that request
      // does not appear on the page.
      page ||= opsPage(listed().flatMap((a) => a.ops?.page ?? []))
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; media-src 'self'; frame-ancestors 'none'",
        )
        .header('X-Frame-Options', 'DENY')
        .header('Cache-Control', 'no-store')
        .send(page)
    })

    // The name is trimmed as it is when an account is added, so " ann " signs in as "ann"; the
    // password is taken exactly as typed.
    app.post('/ops/api/login', { schema: { body: Type.Object({ name: Name, password: Password }) } }, async (req) => {
      // One clock reading serves the sign-in, the session and the audit row, so their times agree.
      const now = deps.clock()
      const op = await signIn(deps.db, req.body.name.trim(), req.body.password, req.ip, now)
      const s = await createOperatorSession(deps.db, op.id, now, deps.config.opsSessionHours)
      // No req.operator is used on this open path, so the request's address and time are laid over
      // what signIn returned. The row is awaited before the reply: if it cannot be written, no
      // token is handed out.
      await audit(deps.db, { ...op, ip: req.ip, at: now }, { action: 'operator.login', target: `operator:${op.id}` })
      return ok({ token: s.token, expires_at: s.expires_at, operator: me(op) }, '登录成功')
    })

    // Without a live session there is nothing to end, and no refusal either.
    app.post('/ops/api/logout', async (req) => {
      const token = opsTokenOf(req)
      if (token) await endOperatorSession(deps.db, token)
      return ok(null, '已退出登录')
    })
  }
}

const routes: Routes = (app, deps) => {
  app.post('/me', async (req) => ok(me(req.operator!)))

  app.post(
    '/password',
    { schema: { body: Type.Object({ old_password: Password, password: Password }) } },
    async (req) => {
      const op = req.operator!
      // The new password is judged first, which spares the database read and the hash comparison
      // when it would be refused anyway.
      const problem = passwordProblem(req.body.password)
      if (problem) throw new Refusal(problem)
      const row = await deps.db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', op.id)
        .executeTakeFirstOrThrow()
      if (!(await passwordMatches(req.body.old_password, row.password_hash))) throw new Refusal('原密码错误')
      // Hashed before the transaction opens, so the transaction spans just its three writes.
      const hash = await hashPassword(req.body.password)
      await deps.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({ password_hash: hash, updatetime: op.at })
          .where('id', '=', op.id)
          .execute()
        // Every session of this account ends with the old password, this one too.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
        await audit(trx, op, { action: 'operator.password', target: `operator:${op.id}` })
      })
      return ok(null, '密码已修改，请重新登录')
    },
  )

  // Spread into the options of each admin route below. Fastify runs onRequest before it parses and
  // validates the body, so a caller without the role is turned away before any field is checked.
  const admin = { onRequest: requireRole('admin') }

  app.post('/operators', admin, async () => {
    const rows = await deps.db
      .selectFrom('operators')
      .select(['id', 'name', 'roles', 'status', 'createtime'])
      .orderBy('id')
      .execute()
    // Roles are stored as comma-joined text; the page gets them as a list.
    return ok(rows.map((r) => ({ ...r, roles: parseRoles(r.roles) })))
  })

  app.post(
    '/operators/add',
    { ...admin, schema: { body: Type.Object({ name: Name, password: Password, roles: RoleList }) } },
    async (req) => {
      const op = req.operator!
      const roles = rolesFrom(req.body.roles)
      const id = await deps.db.transaction().execute(async (trx) => {
        // Comes before the audit row because that row's target needs the new id. If the audit
        // insert fails, the account is rolled back with it.
        const id = await createOperator(trx, { name: req.body.name.trim(), password: req.body.password, roles }, op.at)
        await audit(trx, op, {
          action: 'operator.add',
          target: `operator:${id}`,
          after: { name: req.body.name.trim(), roles, status: 1 },
        })
        return id
      })
      return ok({ id }, '已添加')
    },
  )

  app.post(
    '/operators/update',
    {
      ...admin,
      schema: {
        body: Type.Object({
          id: Id,
          roles: Type.Optional(RoleList),
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '账号状态' })),
          password: Type.Optional(Password),
        }),
      },
    },
    async (req) => {
      const op = req.operator!
      const b = req.body
      const row = await operatorRow(deps, b.id)
      // Fields left out take their stored values, so the checks below compare the complete outcome
      // with the row. An empty list is truthy and therefore counts as a request for no roles, not
      // as a field left out.
      const roles = b.roles ? rolesFrom(b.roles) : parseRoles(row.roles)
      // Needs ?? and not ||, because 0 (disabled) is a real value that must not fall back to the
      // stored status.
      const status = b.status ?? row.status
      // Judged on the outcome, not on the fields sent: operator 3 sending id 3 with roles
      // ["finance"] keeps status 1 but would lose admin, so it is refused. Resetting only one's
      // own password passes.
      if (b.id === op.id && (status !== 1 || !roles.includes('admin')))
        throw new Refusal('不能停用自己或取消自己的管理员角色')
      if (b.password !== undefined && passwordProblem(b.password)) throw new Refusal(passwordProblem(b.password))
      const before = parseRoles(row.roles)
      // Order does not matter: dispatch, finance equals finance, dispatch. Equal length plus
      // inclusion proves equality only while neither list holds a repeat.
      const sameRoles = roles.length === before.length && roles.every((r) => before.includes(r))
      // A second 停用 (or a 保存 that changes nothing) is told so, with no audit row for a change not made.
      if (b.password === undefined && sameRoles && status === row.status)
        throw new Refusal(b.roles ? '角色没有变化' : status === 1 ? '该账号已是启用状态' : '该账号已停用')
      // Undefined means the password stays as it is; the update, the ending of sessions and the
      // audit row all test for it.
      const hash = b.password !== undefined ? await hashPassword(b.password) : undefined
      await deps.db.transaction().execute(async (trx) => {
        // The where clause repeats the roles and status read earlier. If another admin changed
        // either in between, no row matches, and this request cannot overwrite that change or
        // record a stale "before".
        const r = await trx
          .updateTable('operators')
          .set({ roles: roles.join(','), status, updatetime: op.at, ...(hash ? { password_hash: hash } : {}) })
          .where('id', '=', row.id)
          .where('roles', '=', row.roles)
          .where('status', '=', row.status)
          .executeTakeFirst()
        // Kysely reports the count as a bigint, which is never strictly equal to the number 1,
        // hence the conversion. Throwing here rolls the transaction back.
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账号已被他人修改，请刷新后重试')
        // A disabled account, a new password or a role taken away (also when another is given) end its sessions.
        if (status !== 1 || hash || before.some((r) => !roles.includes(r)))
          await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
        // Both sides hold the full roles and status; changeLines later drops the fields that are
        // equal. For a password only a marker is recorded, never the hash.
        await audit(trx, op, {
          action: 'operator.update',
          target: `operator:${row.id}`,
          before: { roles: before, status: row.status },
          after: { roles, status, ...(hash ? { password: '（已重设）' } : {}) },
        })
      })
      return ok(null, '已保存')
    },
  )

  app.post(
    '/audit',
    {
      ...admin,
      schema: {
        body: Type.Object({
          page: PageNo,
          target: Type.Optional(Type.String({ maxLength: 128, title: '对象' })),
          operator: Type.Optional(Type.String({ maxLength: 32, title: '账号' })),
          // The page leaves sign-ins out unless asked: they would bury the changes.
          logins: Type.Boolean({ default: true, title: '含登录记录' }),
        }),
      },
    },
    async (req) => {
      let q = deps.db.selectFrom('operator_audit').selectAll()
      // Accepts the words shown on the page as well as the stored form: 订单 12 and order:12 both
      // filter on order:12.
      if (req.body.target) q = q.where('target', '=', targetOf(req.body.target))
      if (req.body.operator) q = q.where('operator_name', '=', req.body.operator)
      if (!req.body.logins) q = q.where('action', '!=', 'operator.login')
      // Newest first, 50 rows a page: page 3 skips 100 rows.
      const rows = await q
        .orderBy('id', 'desc')
        .limit(50)
        .offset((req.body.page - 1) * 50)
        .execute()
      // Counterpart of json in audit.ts, which stores an absent side as empty text; JSON.parse
      // would throw on that.
      const parse = (t: string) => (t ? JSON.parse(t) : null)
      // Housekeeping orders name their states their own way: which of the orders and requests shown are theirs.
      const ids = (kind: string) =>
        rows.flatMap((r) => {
          // Nine digits at most keeps the number within a 32-bit id. Targets of another kind yield
          // nothing, so "order:12" gives 12 and "user:7" is dropped.
          const m = new RegExp(`^${kind}:(\\d{1,9})$`).exec(r.target)
          return m ? [Number(m[1])] : []
        })
      const orderIds = ids('order')
      const requestIds = ids('aftersale')
      // Orders of type score are the housekeeping ones. One query covers the whole page of rows,
      // and it is skipped when there are no ids, since an empty "in" list is invalid SQL in many
      // databases.
      const houseOrders = new Set(
        orderIds.length
          ? (
              await deps.db
                .selectFrom('orders')
                .select('id')
                .where('id', 'in', orderIds)
                .where('type', '=', 'score')
                .execute()
            ).map((o) => `order:${o.id}`)
          : [],
      )
      // A request has its kind only through its order, hence the join.
      const houseRequests = new Set(
        requestIds.length
          ? (
              await deps.db
                .selectFrom('aftersales')
                .innerJoin('orders', 'orders.id', 'aftersales.order_id')
                .select('aftersales.id')
                .where('aftersales.id', 'in', requestIds)
                .where('orders.type', '=', 'score')
                .execute()
            ).map((a) => `aftersale:${a.id}`)
          : [],
      )
      return ok(
        rows.map((r) => {
          const before = parse(r.before)
          const after = parse(r.after)
          // Given to both targetText and changeLines, so the target and the state names in one row
          // agree on the kind of order.
          const about = { house: houseOrders.has(r.target) || houseRequests.has(r.target) }
          // What readers are shown: the time in China, the target and the changed fields in words.
          return {
            ...r,
            before,
            after,
            when: chinaDateTime(r.createtime),
            target_text: targetText(r.target, about),
            changes: changeLines(r.action, before, after, about),
          }
        }),
      )
    },
  )
}

/** What waits for this operator's decision, by tab: only the parts whose role they have are asked. */
function pendingRoute(listed: () => readonly Area[]): Routes {
  // The counts of all parts are merged into one flat object, so areas need distinct keys: with the
  // same key, the later area's number replaces the earlier one.
  return (app, deps) => {
    app.post('/pending', async (req) => {
      const op = req.operator!
      const counts: Record<string, number> = {}
      for (const a of listed()) {
        const part = a.ops
        if (!part?.pending) continue
        // A part that declares no role is treated as admin only; "any" skips the check.
        if (part.role !== 'any' && !hasRole(op, part.role ?? 'admin')) continue
        Object.assign(counts, await part.pending(deps))
      }
      return ok(counts)
    })
  }
}

export function operatorArea(listed: () => readonly Area[]): Area {
  const own = pendingRoute(listed)
  return {
    name: 'ops',
    routes: open(listed),
    ops: {
      role: 'any',
      // Both sets are registered through ops.routes because both rely on req.operator. The "any"
      // role admits operators of every role, and the admin routes narrow that for themselves.
      routes: (app, deps) => {
        routes(app, deps)
        own(app, deps)
      },
      page: accountSections,
      commands: accountCommands,
    },
  }
}
