/*
 * Registers the operator's JSON paths for finding, moving, assigning, annotating and closing
 * orders, and for riders. Requests to them pass `operator` before their body is looked at. A
 * handler that names an order loads it with `findOrder` and decides on that copy; moving,
 * assigning and closing an unpaid order then repeat the status they read in the update's
 * condition, so a change made in between is refused instead of overwritten. Refusals are returned
 * with `fail` or thrown as `Refusal`, and inside a transaction the throw is what rolls it back.
 * Most changes to an order answer with `summary`, read afresh.
 */
import crypto from 'node:crypto'
import { Type } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Routes, Deps } from '../app.ts'
import { fail, ok, Refusal, yuan } from '../http/envelope.ts'
import { decodeBase64Image, imageKind, storePicture } from '../http/uploads.ts'
import { releaseReservations } from '../booking/reservations.ts'
import { cancelOrder, linesOf, orderDetail, orderRecord, sweep, traceOf } from '../orders/orders.ts'
import { chain, operatorMayMove, S, stateNames } from '../orders/states.ts'
import { opsPage } from './page.ts'
import { DEV_SECRETS } from '../config.ts'

/*
 * The operator's interface: JSON over POST under /ops/api/, authenticated by
 * the operator credential (setting OPS_TOKEN) in the X-Ops-Token header.
 * It is separate from the customer API and its Token sessions.
 */

export const OPS_HEADER = 'x-ops-token'

/**
 * `timingSafeEqual` throws when its buffers differ in length, so both values are hashed to 32
 * bytes first: 'abc' against 'abcdef' then simply gives false. The time taken does not show how
 * much of the value matched.
 */
function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

/** Every state an operator can move an order to, in the order an order passes them. */
const road: readonly number[] = [...chain, S.afterSales, S.toReview, S.done]

/** Ids, states and times are 32-bit integers in the database; PostgreSQL refuses to compare a larger number. */
const Int = (minimum: number) => Type.Integer({ minimum, maximum: 2147483647 })
/**
 * The two ways to name an order, spread into the bodies below. Both are optional, so the schema
 * lets a body with neither through and `findOrder` refuses it.
 */
const ref = { order_id: Type.Optional(Int(1)), order_sn: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })) }

/**
 * Returns the order or throws, so callers need no check for a missing one. When both are given the
 * id decides and the number is ignored.
 */
async function findOrder(deps: Deps, b: { order_id?: number; order_sn?: string }) {
  if (!b.order_id && !b.order_sn) throw new Refusal('缺少参数 order_id 或 order_sn')
  let q = deps.db.selectFrom('orders').selectAll()
  q = b.order_id ? q.where('id', '=', b.order_id) : q.where('order_sn', '=', b.order_sn!)
  const o = await q.executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

const routes: Routes = async (app, deps) => {
  // Replying here ends the request, and returning without a reply lets it go on to the handler.
  // 403 means the service has no usable credential configured, 401 that the caller's is missing or
  // wrong.
  async function operator(req: FastifyRequest, reply: FastifyReply) {
    const expected = deps.config.opsToken
    // The development credential is never accepted in production.
    if (!expected || (deps.config.production && expected === DEV_SECRETS.opsToken)) return reply.code(403).send(fail('运营接口未配置凭证'))
    // Node lower-cases the names of incoming headers, which is why the constant is written that
    // way.
    const h = req.headers[OPS_HEADER]
    const given = (Array.isArray(h) ? h[0] : h) ?? ''
    if (!given || !sameSecret(given, expected)) return reply.code(401).send(fail('运营凭证无效'))
  }
  // Checked as the request arrives: a caller without the credential learns nothing of the fields and sends no body for parsing.
  const guarded = { onRequest: operator }

  // Reads the row again after a change, so the answer shows what is stored and not what was asked
  // for. A status without a name of its own is shown with the general wording.
  const summary = async (id: number) => {
    const o = await deps.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return { id: o.id, order_sn: o.order_sn, status: o.status, state: stateNames[o.status] ?? '进行中', driver_id: o.driver_id, driver_id_back: o.driver_id_back }
  }

  app.post(
    '/ops/api/orders',
    { ...guarded, schema: { body: Type.Object({ status: Type.Optional(Int(-2147483647)), page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }), mobile: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (req) => {
      // The join brings in the mobile to filter by and to show; being an inner join, it leaves out
      // an order whose user row is gone.
      let q = deps.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
      // Compared with undefined because 0 is a number the schema accepts; a plain truth test would
      // drop that filter and list every state.
      if (req.body.status !== undefined) q = q.where('orders.status', '=', req.body.status)
      if (req.body.mobile) q = q.where('users.mobile', '=', req.body.mobile)
      // Newest first, 50 a page: page 3 skips (3 - 1) * 50 = 100 rows and gives the 101st to the
      // 150th. Selecting all columns of `orders` alone keeps the user's `id` from replacing the
      // order's.
      const rows = await q.selectAll('orders').select('users.mobile').orderBy('orders.id', 'desc').limit(50).offset((req.body.page - 1) * 50).execute()
      // One call fetches the lines for the whole page. The lookup below relies on an entry for
      // each id asked for, even for an order without lines.
      const lines = await linesOf(deps, rows.map((r) => r.id))
      return ok(rows.map((r) => ({ ...orderRecord(r, lines.get(r.id)!), state: stateNames[r.status] ?? '进行中', mobile: r.mobile, date: r.date, time: r.time, driver_id: r.driver_id, driver_id_back: r.driver_id_back, is_deleted: r.is_deleted })))
    },
  )

  app.post('/ops/api/order', { ...guarded, schema: { body: Type.Object(ref) } }, async (req) => {
    const o = await findOrder(deps, req.body)
    const refunds = await deps.db.selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()
    // 0 means that no return rider is set; the query is then skipped and the answer carries null.
    const back = o.driver_id_back ? await deps.db.selectFrom('riders').select(['id', 'name', 'phone']).where('id', '=', o.driver_id_back).executeTakeFirst() : undefined
    // The detail is spread first, so a field named again below replaces the one from
    // `orderDetail`.
    return ok({
      ...(await orderDetail(deps, o)),
      state: stateNames[o.status] ?? '进行中',
      trace: (await traceOf(deps, o)).data ?? [],
      driver_back_info: back ?? null,
      refunds: refunds.map((r) => ({ out_refund_no: r.out_refund_no, payment: r.payment, amount: yuan(r.amount), status: r.status, last_error: r.last_error })),
      // Every state it may move to, in the order the order travels (201 after 20, not after 30),
      // after-sales (26) and the steps after it included.
      next: road.filter((s) => operatorMayMove(o.status, s)),
    })
  })

  app.post('/ops/api/move', { ...guarded, schema: { body: Type.Object({ ...ref, status: Int(-2147483647) }) } }, async (req) => {
    const o = await findOrder(deps, req.body)
    const to = req.body.status
    // The same rule that fills `next` in the order's detail, so a state offered there is accepted
    // here as long as the order has not moved since.
    if (!operatorMayMove(o.status, to)) return fail(`不能从 ${o.status}（${stateNames[o.status] ?? '未知'}）改为 ${to}`)
    // The status that was read is part of the condition. If the order was read at 15 and another
    // request moved it to 16 meanwhile, no row matches and the operator is told to reload.
    const r = await deps.db.updateTable('orders').set({ status: to, updatetime: deps.clock() }).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst()
    // Kysely counts updated rows as a bigint, which is not strictly equal to the number 1 without
    // the conversion.
    if (Number(r.numUpdatedRows) !== 1) return fail('订单状态已变化，请刷新后重试')
    return ok(await summary(o.id))
  })

  app.post(
    '/ops/api/assign',
    { ...guarded, schema: { body: Type.Object({ ...ref, driver_id: Type.Optional(Int(1)), driver_id_back: Type.Optional(Int(1)) }) } },
    async (req) => {
      const o = await findOrder(deps, req.body)
      const { driver_id, driver_id_back } = req.body
      if (!driver_id && !driver_id_back) return fail('请指定取件或送回骑手')
      // A rider that was not named is skipped; one that was must exist with status 1. Both are
      // checked before anything is written.
      for (const id of [driver_id, driver_id_back]) {
        if (id && !(await deps.db.selectFrom('riders').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst())) return fail(`骑手 ${id} 不存在或未上岗`)
      }
      if (o.status < S.paid) return fail('订单未支付或已关闭')
      const now = deps.clock()
      await deps.db.transaction().execute(async (trx) => {
        // Holds the fields to change and no others, so naming just the return rider leaves the
        // pick-up rider as it was, and a paid order then stays paid.
        const set: { driver_id?: number; driver_id_back?: number; status?: number; updatetime: number } = { updatetime: now }
        if (driver_id) set.driver_id = driver_id
        if (driver_id_back) set.driver_id_back = driver_id_back
        // A pick-up rider taking a paid order is the order being accepted.
        if (driver_id && o.status === S.paid) set.status = S.riderAccepted
        const r = await trx.updateTable('orders').set(set).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst()
        // Thrown, not returned: returning would let the transaction commit and the handler go on
        // to answer with success.
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
      })
      return ok(await summary(o.id))
    },
  )

  app.post(
    '/ops/api/courier',
    { ...guarded, schema: { body: Type.Object({ ...ref, name: Type.String({ minLength: 1, maxLength: 32 }), mobile: Type.String({ minLength: 1, maxLength: 32 }) }) } },
    async (req) => {
      const o = await findOrder(deps, req.body)
      // No condition on the status: the courier can be set in any state, and a later call replaces
      // the earlier name and mobile.
      await deps.db.updateTable('orders').set({ courier_name: req.body.name, courier_mobile: req.body.mobile, updatetime: deps.clock() }).where('id', '=', o.id).execute()
      return ok(await summary(o.id))
    },
  )

  // The body limit grows with the upload limit but does not drop below 12 MiB. An upload limit of
  // 5 MiB needs 7056043 bytes, so 12 MiB (12582912) applies; one of 10 MiB needs 13981014 + 65536
  // = 14046550, which then is the limit.
  app.post(
    '/ops/api/precheck',
    {
      ...guarded,
      // Room for at least one photo as large as an upload may be, in Base64 (4 bytes per 3).
      bodyLimit: Math.max(12 * 1024 * 1024, Math.ceil((deps.config.uploadLimitBytes * 4) / 3) + 64 * 1024),
      schema: {
        body: Type.Object({
          ...ref,
          rows: Type.Array(Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), info: Type.String({ maxLength: 255, default: '' }), image: Type.Optional(Type.String()) }), { minItems: 1, maxItems: 50 }),
        }),
      },
    },
    async (req) => {
      const o = await findOrder(deps, req.body)
      // Every photo is checked before anything is written.
      const photos = req.body.rows.map((row, i) => {
        // A row without a photo keeps its place as null, so `photos`, `paths` and the rows share
        // one index.
        if (!row.image) return null
        const bytes = decodeBase64Image(row.image)
        const kind = bytes && imageKind(bytes)
        if (!bytes || !kind) throw new Refusal(`第 ${i + 1} 行的照片不是 JPG、PNG、GIF 或 WebP 图片`)
        // Measured on the decoded bytes, not on the longer Base64 text.
        if (bytes.length > deps.config.uploadLimitBytes) throw new Refusal(`第 ${i + 1} 行的照片过大`)
        return { bytes, kind }
      })
      const now = deps.clock()
      const paths: string[] = []
      // Stored one after another so that the paths keep the order of the rows, with an empty path
      // for a row without a photo. A failure here ends the request before a row is inserted.
      for (const p of photos) paths.push(p ? await storePicture(deps, 0, p.bytes, p.kind.ext, p.kind.mime) : '')
      // One statement inserts the whole list, so either all its rows are stored or none.
      await deps.db
        .insertInto('order_prechecks')
        .values(req.body.rows.map((row, i) => ({ order_id: o.id, name: row.name, info: row.info, image: paths[i]!, createtime: now })))
        .execute()
      return ok({ ...(await summary(o.id)), images: paths })
    },
  )

  app.post(
    '/ops/api/trace',
    {
      ...guarded,
      schema: {
        body: Type.Object({
          ...ref, type: Type.Integer({ minimum: 1, maximum: 2 }), remark: Type.String({ minLength: 1, maxLength: 255 }),
          waybill_code: Type.String({ maxLength: 64, default: '' }), time: Type.Optional(Int(1)),
        }),
      },
    },
    async (req) => {
      const o = await findOrder(deps, req.body)
      const now = deps.clock()
      // `happened_at` is the time the operator gives, or now when left out, so an event can be
      // entered afterwards; `createtime` records when it was entered.
      await deps.db
        .insertInto('order_traces')
        .values({ order_id: o.id, type: req.body.type, remark: req.body.remark, waybill_code: req.body.waybill_code, happened_at: req.body.time ?? now, createtime: now })
        .execute()
      return ok((await traceOf(deps, o, req.body.type)).data)
    },
  )

  app.post('/ops/api/close', { ...guarded, schema: { body: Type.Object({ ...ref, reason: Type.String({ maxLength: 100, default: '客服关闭' }) }) } }, async (req) => {
    const o = await findOrder(deps, req.body)
    const now = deps.clock()
    // An unpaid order has no payment to give back, so it is closed right here; other states go
    // through `cancelOrder`.
    if (o.status === S.unpaid) {
      await deps.db.transaction().execute(async (trx) => {
        // If the payment arrives after the order was read, the status is no longer unpaid, no row
        // matches, and the paid order is not closed without a refund.
        const r = await trx.updateTable('orders').set({ status: S.closed, cancel_reason: req.body.reason, canceltime: now, updatetime: now }).where('id', '=', o.id).where('status', '=', S.unpaid).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
        // Runs on the same transaction as the status, so the order is not left closed with its
        // reservations still held, nor the other way round.
        await releaseReservations(trx, o.id)
      })
    } else {
      // A paid order still on its way is cancelled with a full refund.
      await cancelOrder(deps, o, req.body.reason, chain.filter((s) => s !== S.delivered))
    }
    return ok(await summary(o.id))
  })

  // Lists riders whatever their status, including those `assign` would refuse.
  app.post('/ops/api/riders', { ...guarded }, async () => ok(await deps.db.selectFrom('riders').selectAll().orderBy('id').execute()))

  app.post(
    '/ops/api/riders/add',
    { ...guarded, schema: { body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), phone: Type.String({ pattern: '^1\\d{10}$' }) }) } },
    async (req) => {
      // Status 1 is what `assign` looks for, so a new rider can be given an order at once.
      const r = await deps.db.insertInto('riders').values({ name: req.body.name, phone: req.body.phone, status: 1, createtime: deps.clock() }).returning('id').executeTakeFirstOrThrow()
      return ok({ id: r.id })
    },
  )

  // The page itself holds no data; everything it shows comes through the guarded paths.
  app.get('/ops/', async (_req, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:")
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-store')
      .send(opsPage),
  )

  // Runs the sweep on request and answers after it has finished; an error in it fails the request.
  app.post('/ops/api/sweep', { ...guarded }, async () => {
    await sweep(deps)
    return ok(null)
  })
}

export default routes
