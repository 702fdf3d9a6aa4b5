/*
 * Serves the order endpoints: paying, listing, viewing, cancelling, confirming, deleting and
 * rescheduling, plus the WeChat Pay notification and a periodic sweep. Handlers behind sign-in
 * first load the order under the caller's user id, then mostly leave the work to the order and
 * payment modules. A WeChat payment starts at prepay and is recorded later through
 * `settleTransaction`, reached from the notification or from `reconcile` when the customer opens
 * the order. Handlers that write status or slot here repeat the status condition in the UPDATE and
 * take the row count as the verdict, since the order may change after it was read.
 */
import type { Area, Routes } from '../deps.ts'
import { wire } from '../http/contract.ts'
import { prepared } from '../db/prepared.ts'
import { fail, ok } from '../http/envelope.ts'
import { isSlotOffered } from '../booking/schedule.ts'
import type { WxTransaction } from '../outside/wxpay.ts'
import { cancelOrder, expireIfDue, orderDetail, orderPage, ownOrder, sweep, traceOf } from './orders.ts'
import { NOTIFY_PATH, notPayable, payFromWallet, prepayWechat, reconcile, settleTransaction } from './pay.ts'
import { cancellableOf, deletable, editable, S } from './states.ts'
import ops from './ops.ts'
import { onOneServer } from '../safety/cluster.ts'
import { rewardOrder } from '../wallet/points.ts'
import { commissionOnCompletion } from '../growth/commission.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'order_prechecks', columns: ['image'] })

const routes: Routes = async (app, deps) => {
  // Unpaid orders also close on every read; this catches the rest, and
  // settles payments whose notification never came.
  // With several servers on one database, one of them sweeps each round.
  const timer = setInterval(
    () =>
      void onOneServer(deps.db, 'orders-sweep', () => sweep(deps)).catch((e) =>
        app.log.error({ err: e }, 'order sweep failed'),
      ),
    deps.config.sweepSeconds * 1000,
  )
  // The timer alone does not keep the process running; the close hook stops new rounds once the
  // app shuts down.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  // WeChat Pay notifications: the signature covers the raw body, so it is kept as text.
  app.register(async (scope) => {
    // Fastify refuses a second parser for a content type it already has, so the built-in one goes
    // first. Both changes stay inside this registered scope; other routes still receive parsed
    // JSON.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    // WeChat Pay reads any 2xx as "received": whatever this path did not take in (another format, a body
    // too large, a fault) answers 4xx/5xx, never the customer API's 200 envelope.
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      // An error keeps its own 4xx or 5xx status, so 415 stays 415; one with no status, or with
      // one outside that range such as 302, becomes 500.
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
      if (status >= 500) req.log.error({ err }, 'wechat notification failed')
      return reply.code(status).send({ code: 'FAIL', message: status === 415 ? '不支持的报文格式' : '报文无法处理' })
    })
    scope.post('/' + NOTIFY_PATH, async (req, reply) => {
      const raw = String(req.body ?? '')
      const client = deps.outside.wxpay
      // Must precede the parse and decrypt below, and needs the text exactly as received: parsing
      // and re-serialising could change the bytes and break the signature.
      if (!client.verify(req.headers, raw)) return reply.code(401).send({ code: 'FAIL', message: '签名验证失败' })
      let tx: WxTransaction
      let event = ''
      try {
        const body = JSON.parse(raw)
        event = String(body.event_type ?? '')
        tx = client.decrypt<WxTransaction>(body.resource)
      } catch {
        return reply.code(400).send({ code: 'FAIL', message: '报文无法解密' })
      }
      // Other event types are acknowledged without settling anything, so they are not sent again.
      if (event !== 'TRANSACTION.SUCCESS') return reply.code(204).send()
      let r
      try {
        r = await settleTransaction(deps, tx)
      } catch (e) {
        // Not recorded: a failure status makes WeChat Pay send it again (a 2xx would mean "received").
        req.log.error({ err: e }, 'wechat notification not settled')
        return reply.code(500).send({ code: 'FAIL', message: '处理失败，请稍后重试' })
      }
      // Only these two results are answered as failures. `already` also ends in 204, so a repeated
      // notification is acknowledged without a second payment, and so does `refunding`, where the
      // money was taken in but is owed back.
      if (r === 'unknown') return reply.code(404).send({ code: 'FAIL', message: '订单不存在' })
      if (r === 'mismatch') return reply.code(400).send({ code: 'FAIL', message: '金额或商户不符' })
      return reply.code(204).send()
    })
  })

  app.post('/api/order/reasonList', { schema: wire('api/order/reasonList') }, async () => {
    const rows = await deps.db
      .selectFrom('order_reasons')
      .select(['id', 'reason'])
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .execute()
    return ok(rows)
  })
}

/**
 * Another customer's order and a deleted one both come back as no row, so prepay gives the same
 * answer as for a number that does not exist.
 */
const orderBySn = prepared((db, p: { orderSn: string; userId: number }) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('order_sn', '=', p.orderSn)
    .where('user_id', '=', p.userId)
    .where('is_deleted', '=', 0),
)

const signedIn: Routes = (app, deps) => {
  app.post('/addons/shopro/pay/prepay', { schema: wire('addons/shopro/pay/prepay') }, async (req) => {
    const { order_sn, payment } = req.body
    // A payment page opened without an order number has no order to pay: said as such, not as a field error.
    if (!order_sn) return fail('订单不存在')
    if (payment !== 'wechat' && payment !== 'wallet') return fail('不支持的支付方式')
    const user = req.user!
    const [found] = await orderBySn(deps.db, { orderSn: order_sn, userId: user.id })
    if (!found) return fail('订单不存在')
    // The checks below and the payment use the row returned here, not `found`, because expiry may
    // have changed the status.
    const o = await expireIfDue(deps, found)
    if (o.status !== S.unpaid) return fail(notPayable(o))
    // Stops a zero or negative total before either payment path, so no attempt row is inserted and
    // no debit made for it.
    if (o.total_fee <= 0) return fail('订单金额有误')
    // Stands outside the `try`: a `Refusal` thrown for a changed price or an order already paid
    // must reach the customer with its own words, not as WeChat Pay being unavailable.
    if (payment === 'wallet') return ok(await payFromWallet(deps, user.id, o), '支付成功')
    try {
      // If WeChat Pay fails here, the attempt row already inserted keeps an empty `prepay_id`,
      // which `reconcile` and `closeAttempts` both skip. A retry makes a new attempt with a new
      // number.
      return ok(await prepayWechat(deps, o))
    } catch (e) {
      req.log.warn({ err: e }, 'wechat prepay failed')
      return fail('微信支付暂时不可用，请稍后再试或使用余额支付')
    }
  })

  app.post('/api/order/orderList', { schema: wire('api/order/orderList') }, async (req) =>
    ok(await orderPage(deps, req.user!.id, req.body.type, req.body.page)),
  )

  app.post('/api/order/orderDetails', { schema: wire('api/order/orderDetails') }, async (req) => {
    const user = req.user!
    let o = await ownOrder(deps, user.id, req.body.order_id)
    if (o.status === S.unpaid) {
      // A payment just made may not have been notified yet: ask, then apply the time limit.
      await reconcile(deps, o.id)
      // Read again because `reconcile` may have just marked the order paid; expiring the earlier
      // copy would judge a stale status. `reconcile` swallows query failures for a single order,
      // so the page still opens when WeChat Pay is unreachable.
      o = await expireIfDue(deps, await ownOrder(deps, user.id, o.id))
    }
    return ok(await orderDetail(deps, o))
  })

  // The housekeeping order screen cancels without a reason.
  app.post('/api/order/orderCancel', { schema: wire('api/order/orderCancel') }, async (req) => {
    const user = req.user!
    const o = await expireIfDue(deps, await ownOrder(deps, user.id, req.body.order_id))
    await cancelOrder(deps, o, req.body.reason.trim(), cancellableOf(o.type))
    return ok(null, '订单取消成功')
  })

  app.post('/api/order/orderConfirm', { schema: wire('api/order/orderConfirm') }, async (req) => {
    const o = await ownOrder(deps, req.user!.id, req.body.order_id)
    const now = deps.clock()
    // The status change, reward and commission commit together or not at all. Of two simultaneous
    // confirmations, the second matches no row in `S.delivered` and returns false before rewarding
    // anything.
    const confirmed = await deps.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('orders')
        .set({ status: S.toReview, updatetime: now })
        .where('id', '=', o.id)
        .where('status', '=', S.delivered)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      await rewardOrder(trx, o.id, now)
      await commissionOnCompletion(trx, o.id, now)
      return true
    })
    if (!confirmed) return fail('当前订单状态不能确认收货')
    return ok(null, '确认收货成功')
  })

  app.post('/api/order/orderDelete', { schema: wire('api/order/orderDelete') }, async (req) => {
    const o = await ownOrder(deps, req.user!.id, req.body.order_id)
    // The row is kept and only flagged. Since the status is tested within the UPDATE, an order
    // outside `deletable` gives a count of 0 and the refusal below.
    const r = await deps.db
      .updateTable('orders')
      .set({ is_deleted: 1, updatetime: deps.clock() })
      .where('id', '=', o.id)
      .where('status', 'in', [...deletable])
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return fail('只能删除已取消或已关闭的订单')
    return ok(null, '删除成功')
  })

  app.post('/api/order/orderEdit', { schema: wire('api/order/orderEdit') }, async (req) => {
    const user = req.user!
    const o = await expireIfDue(deps, await ownOrder(deps, user.id, req.body.order_id))
    // Negative statuses are the cancelled or closed orders, hence the two different refusals.
    if (!editable.includes(o.status))
      return fail(o.status < 0 ? '订单已取消或已关闭，无法修改' : '服务人员已接单无法修改')
    const { date, time } = req.body
    if (!(await isSlotOffered(deps, date, time, deps.clock()))) return fail('该时间段不可预约，请重新选择')
    // The slot check above awaits, so the order may have left `editable` since it was tested; the
    // repeated condition then updates nothing and the old slot stands.
    const r = await deps.db
      .updateTable('orders')
      .set({ date, time, updatetime: deps.clock() })
      .where('id', '=', o.id)
      .where('status', 'in', [...editable])
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return fail('服务人员已接单无法修改')
    return ok(null, '修改成功')
  })

  app.post('/api/order/trace', { schema: wire('api/order/trace') }, async (req) => {
    const o = await ownOrder(deps, req.user!.id, req.body.order_id)
    return ok(await traceOf(deps, o, req.body.type))
  })
}

const area: Area = { name: 'orders', routes, signedIn, ops }
export default area
