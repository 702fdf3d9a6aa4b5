/*
 * Plays the payment platform in memory. A prepay request creates a transaction, confirming it
 * marks it paid and posts a signed notification, and the query, close and refund routes work on
 * the same object. Those merchant routes share one path: verify the signature over the raw body,
 * parse, look up, act, and answer through `send`, which signs the reply. The sheet, confirm and
 * calls routes answer with ordinary unsigned JSON. A transaction leaves NOTPAY for either SUCCESS
 * or CLOSED and does not return.
 */
import crypto from 'node:crypto'
import { Type } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api, Deps } from '../deps.ts'
import type { Config } from '../config.ts'
import { chinaRfc3339 } from '../time.ts'
import {
  devKeyPair,
  encryptResource,
  merchantPublicKey,
  nonce,
  parseAuthorization,
  replyMessage,
  requestMessage,
  rsaSign,
  rsaVerify,
  type WxRefund,
  type WxTransaction,
} from '../outside/wxpay.ts'

/*
 * Stand-in for WeChat Pay API v3 under /sandbox/wxpay/: APP prepay, query by
 * merchant order number, close and refunds, each checking the merchant's request
 * signature and signing its replies with the platform key. The payment sheet
 * of the web app confirms a payment here (what the WeChat app does on a phone);
 * the stand-in then sends the signed, encrypted notification to the merchant's
 * notify address, as WeChat Pay does. Its platform keys are generated at start.
 * GET sandbox/wxpay/calls?out_trade_no=… tells how often the merchant queried
 * and closed one attempt (for developers and tests).
 */

export const PLATFORM_SERIAL = 'SANDBOX0PLATFORM0SERIAL'

/**
 * One object exists per merchant order number and both lookup maps point to it, so a change made
 * through one is seen through the other.
 */
interface Txn {
  prepay_id: string
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  total: number
  /**
   * REFUND is not stored here; `transactionOf` derives it from `refunds`.
   */
  state: WxTransaction['trade_state']
  /**
   * Empty until payment. `transactionOf` uses that to decide whether to include the payment fields
   * at all.
   */
  transaction_id: string
  success_time: string
  /**
   * Keyed by the merchant's refund number, which makes a repeated request recognisable. `amount`
   * is kept so that earlier refunds can be summed.
   */
  refunds: Map<string, WxRefund & { amount: number }>
}

const rfc3339 = chinaRfc3339

function transactionOf(t: Txn): WxTransaction {
  // Any refund, even a partial one, turns `trade_state` into REFUND, while the description and
  // `payer_total` keep following the stored state: 100 refunded out of 500 gives REFUND with
  // `payer_total` 500.
  const refunded = [...t.refunds.values()].reduce((s, r) => s + r.amount, 0)
  return {
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    ...(t.transaction_id ? { transaction_id: t.transaction_id, success_time: t.success_time, trade_type: 'APP' } : {}),
    trade_state: refunded > 0 ? 'REFUND' : t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '订单未支付',
    amount: { total: t.total, payer_total: t.state === 'SUCCESS' ? t.total : 0, currency: 'CNY' },
  }
}

/** Signature headers of a platform reply or notification over `body`. */
export function platformHeaders(body: string, now: number): Record<string, string> {
  // The timestamp and nonce are signed together with the body and also sent as headers, because
  // the receiver needs the same values to rebuild the signed message.
  const ts = String(now)
  const n = nonce()
  return {
    'Wechatpay-Timestamp': ts,
    'Wechatpay-Nonce': n,
    'Wechatpay-Signature': rsaSign(devKeyPair('platform').privateKey, replyMessage(ts, n, body)),
    'Wechatpay-Serial': PLATFORM_SERIAL,
  }
}

/** The TRANSACTION.SUCCESS notification for a paid transaction: its raw body and signed headers. */
export function buildNotification(
  config: Config,
  now: number,
  tx: WxTransaction,
): { body: string; headers: Record<string, string> } {
  // Serialised once: this exact string is both signed and returned. A caller that serialised the
  // data again could change its bytes and break the signature.
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(tx, config.wxpayApiV3Key, 'transaction'),
  })
  return { body, headers: { 'Content-Type': 'application/json', ...platformHeaders(body, now) } }
}

export function wxpaySandboxRoutes(app: Api, deps: Deps): void {
  // Entries are added and never removed, and they live as long as this registration of the routes;
  // a restart forgets all payments.
  const byPrepay = new Map<string, Txn>()
  const byOutTradeNo = new Map<string, Txn>()
  const calls = new Map<string, { query: number; close: number }>()
  // Creates the counter on first use, so calls for order numbers without a transaction are counted
  // too. The routes call it after the signature check, so refused signatures leave no trace.
  const counted = (no: string) => {
    let c = calls.get(no)
    if (!c) calls.set(no, (c = { query: 0, close: 0 }))
    return c
  }
  // Shared by prepay, transaction and refund numbers; it keeps two ids made in the same
  // millisecond apart.
  let seq = 0

  const send = (reply: FastifyReply, status: number, payload: unknown) => {
    // The signature must cover the very text that is sent. An undefined payload becomes an empty
    // body, which is signed as well; the 204 reply of the close route relies on this.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    reply.code(status).headers(platformHeaders(body, deps.clock()))
    if (body) reply.header('Content-Type', 'application/json')
    return reply.send(body)
  }
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    send(reply, status, { code, message })

  /** The merchant's request signature, as WeChat Pay checks it. */
  const signedByMerchant = (req: FastifyRequest, raw: string): boolean => {
    const a = parseAuthorization(String(req.headers.authorization ?? ''))
    if (!a || a.mchid !== deps.config.wxpayMchId || !a.signature || !a.timestamp || !a.nonce_str) return false
    // The window reaches both ways: at clock 1000, timestamps from 700 to 1300 pass.
    if (Math.abs(deps.clock() - Number(a.timestamp)) > 300) return false
    // `req.url` includes any query string, and `raw` must be the body exactly as received. For the
    // GET route it is the empty string.
    return rsaVerify(
      merchantPublicKey(deps.config),
      requestMessage(req.method, req.url, a.timestamp, a.nonce_str, raw),
      a.signature,
    )
  }

  // Fastify keeps parser changes inside the registered scope, so the routes added directly on
  // `app` below still get parsed bodies and schema checks.
  app.register(async (scope) => {
    // Signatures cover the body byte for byte, so it stays text here.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    // An empty body reads as an object without fields and malformed JSON as null, so handlers must
    // allow for null before they touch a field.
    const json = (raw: unknown): any => {
      try {
        return JSON.parse(String(raw || '{}'))
      } catch {
        return null
      }
    }

    scope.post('/sandbox/wxpay/v3/pay/transactions/app', async (req, reply) => {
      const raw = String(req.body ?? '')
      if (!signedByMerchant(req, raw)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误')
      const b = json(raw)
      const total = b?.amount?.total
      // The amount must be a positive integer; strings and fractions are refused.
      if (!b || !b.out_trade_no || !b.description || !b.notify_url || !Number.isInteger(total) || total <= 0) {
        return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
      }
      if (b.appid !== deps.config.wxAppId || b.mchid !== deps.config.wxpayMchId)
        return refuse(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
      // A repeated order number does not open a second payment. With the same total it gets the
      // first prepay id back, and the first description and notify address stay in force; with
      // another total it is refused.
      const known = byOutTradeNo.get(b.out_trade_no)
      if (known) {
        if (known.total !== total) return refuse(reply, 400, 'INVALID_REQUEST', '商户订单号重复')
        if (known.state === 'SUCCESS') return refuse(reply, 400, 'ORDERPAID', '该订单已支付')
        return send(reply, 200, { prepay_id: known.prepay_id })
      }
      const t: Txn = {
        prepay_id: `wx${Date.now()}${String(++seq).padStart(6, '0')}`,
        appid: b.appid,
        mchid: b.mchid,
        description: b.description,
        out_trade_no: b.out_trade_no,
        notify_url: b.notify_url,
        total,
        state: 'NOTPAY',
        transaction_id: '',
        success_time: '',
        refunds: new Map(),
      }
      byPrepay.set(t.prepay_id, t)
      byOutTradeNo.set(t.out_trade_no, t)
      return send(reply, 200, { prepay_id: t.prepay_id })
    })

    scope.get('/sandbox/wxpay/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
      if (!signedByMerchant(req, '')) return refuse(reply, 401, 'SIGN_ERROR', '签名错误')
      const no = (req.params as { no: string }).no
      // Counted before the lookup, so a query that ends in 404 counts too.
      counted(no).query++
      const t = byOutTradeNo.get(no)
      if (!t) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
      return send(reply, 200, transactionOf(t))
    })

    scope.post('/sandbox/wxpay/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
      const raw = String(req.body ?? '')
      if (!signedByMerchant(req, raw)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误')
      if (json(raw)?.mchid !== deps.config.wxpayMchId) return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
      const no = (req.params as { no: string }).no
      counted(no).close++
      const t = byOutTradeNo.get(no)
      if (!t) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
      if (t.state === 'SUCCESS') return refuse(reply, 400, 'ORDERPAID', '该订单已支付')
      // Closing a closed order passes the check above and answers 204 again, so the call can be
      // repeated.
      t.state = 'CLOSED'
      return send(reply, 204, undefined)
    })

    scope.post('/sandbox/wxpay/v3/refund/domestic/refunds', async (req, reply) => {
      const raw = String(req.body ?? '')
      if (!signedByMerchant(req, raw)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误')
      const b = json(raw)
      const t = b?.out_trade_no ? byOutTradeNo.get(b.out_trade_no) : undefined
      // This also catches a body that failed to parse, which is why `b` can be read without a null
      // check from here on.
      if (!t) return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (t.state !== 'SUCCESS') return refuse(reply, 400, 'INVALID_REQUEST', '订单未支付')
      const amount = b.amount?.refund
      // The merchant must restate the order's full total next to the refund amount, and the two
      // totals must agree.
      if (!b.out_refund_no || !Number.isInteger(amount) || amount <= 0 || b.amount?.total !== t.total)
        return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
      // Looked up before the balance check, so repeating a full refund returns the first result
      // instead of NOT_ENOUGH.
      const again = t.refunds.get(b.out_refund_no)
      if (again)
        return send(reply, 200, {
          refund_id: again.refund_id,
          out_refund_no: again.out_refund_no,
          status: again.status,
        })
      const refunded = [...t.refunds.values()].reduce((s, r) => s + r.amount, 0)
      // With a total of 500 and 300 already refunded, another 200 passes and 201 is refused.
      if (refunded + amount > t.total) return refuse(reply, 403, 'NOT_ENOUGH', '退款金额超过订单可退金额')
      const r = {
        refund_id: `50${Date.now()}${String(++seq).padStart(6, '0')}`,
        out_refund_no: b.out_refund_no,
        status: 'SUCCESS' as const,
        amount,
      }
      t.refunds.set(r.out_refund_no, r)
      return send(reply, 200, { refund_id: r.refund_id, out_refund_no: r.out_refund_no, status: r.status })
    })
  })

  app.get(
    '/sandbox/wxpay/calls',
    { schema: { querystring: Type.Object({ out_trade_no: Type.String({ minLength: 1 }) }) } },
    async (req) => {
      // Reading an unknown number returns zeros without creating a counter.
      return calls.get(req.query.out_trade_no) ?? { query: 0, close: 0 }
    },
  )

  // ---- what the WeChat app does on the phone: show the payment, then pay ----

  app.post(
    '/sandbox/wxpay/sheet',
    { schema: { body: Type.Object({ prepayid: Type.String({ minLength: 1 }) }) } },
    async (req) => {
      const t = byPrepay.get(req.body.prepayid)
      if (!t) return { code: 'ORDER_NOT_EXIST', message: '预支付单不存在' }
      return { code: 'SUCCESS', total: t.total, description: t.description, state: t.state }
    },
  )

  app.post(
    '/sandbox/wxpay/confirm',
    {
      schema: {
        body: Type.Object({
          appid: Type.String(),
          partnerid: Type.String(),
          prepayid: Type.String(),
          package: Type.String(),
          noncestr: Type.String(),
          timestamp: Type.String(),
          sign: Type.String(),
        }),
      },
    },
    async (req) => {
      const p = req.body
      const t = byPrepay.get(p.prepayid)
      if (!t) return { code: 'ORDER_NOT_EXIST', message: '预支付单不存在' }
      // Four values in this fixed order, each followed by a newline, the last one included; any
      // difference breaks the check. `partnerid` is not part of the signed text, so it is compared
      // with the transaction separately.
      const signed = rsaVerify(
        merchantPublicKey(deps.config),
        `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`,
        p.sign,
      )
      if (!signed || p.appid !== t.appid || p.partnerid !== t.mchid)
        return { code: 'SIGN_ERROR', message: '支付参数签名错误' }
      if (t.state === 'CLOSED') return { code: 'ORDER_CLOSED', message: '订单已关闭' }
      // Only the first confirmation changes the transaction. A repeated one keeps the number and
      // time of payment but still sends a notification. The change has to come before
      // `transactionOf`, or the notification would describe an unpaid order.
      if (t.state === 'NOTPAY') {
        t.state = 'SUCCESS'
        t.transaction_id = `4200${Date.now()}${String(++seq).padStart(6, '0')}`
        t.success_time = rfc3339(deps.clock())
      }
      // Delivered once here; a merchant that missed it settles by querying.
      const n = buildNotification(deps.config, deps.clock(), transactionOf(t))
      // Holds the HTTP status of the merchant's answer, error statuses included, because `fetch`
      // rejects only when no response arrives. 0 means a failed connection or the ten-second
      // timeout; the payment stands either way.
      let notified = 0
      try {
        notified = (
          await fetch(t.notify_url, {
            method: 'POST',
            headers: n.headers,
            body: n.body,
            signal: AbortSignal.timeout(10_000),
          })
        ).status
      } catch {
        notified = 0
      }
      return { code: 'SUCCESS', transaction_id: t.transaction_id, notified }
    },
  )
}
