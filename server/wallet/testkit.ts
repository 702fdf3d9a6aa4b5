import { expect } from 'vitest'
import { post, type TestServer } from '../testing.ts'
import { buildNotification } from '../sandbox/wxpay.ts'
import { NOTIFY_PATH } from '../orders/pay.ts'
import type { Balance } from './schema.ts'

/*
 * Helpers of the money-side tests: pay a recharge or card order through the
 * WeChat Pay stand-in as the phone would, replay its notification, and check
 * the ledger's promise.
 */

export async function buyWithWechat(
  s: TestServer,
  token: string,
  create: { path: string; body: Record<string, unknown> },
  prepay: 'prepay1' | 'prepay2' | 'prepay3',
) {
  const c = await post(s.base, create.path, create.body, token)
  expect(c).toMatchObject({ code: 1 })
  const order_sn = c.data as string
  const p = await post(s.base, `addons/shopro/pay/${prepay}`, { order_sn, openid: '', payment: 'wechat' }, token)
  expect(p).toMatchObject({ code: 1 })
  const params = JSON.parse(p.data.pay_data)
  return { order_sn, params, confirm: () => post(s.base, 'sandbox/wxpay/confirm', params) }
}

/** Sends WeChat Pay's success notification of an attempt again, signed as WeChat Pay signs it. */
export async function replayNotification(
  s: TestServer,
  outTradeNo: string,
  amount: number,
  transactionId = '4200000000000001',
): Promise<number> {
  const tx = {
    appid: s.deps.config.wxAppId,
    mchid: s.deps.config.wxpayMchId,
    out_trade_no: outTradeNo,
    transaction_id: transactionId,
    trade_state: 'SUCCESS' as const,
    amount: { total: amount, currency: 'CNY' },
  }
  const n = buildNotification(s.deps.config, s.deps.clock(), tx)
  return (await fetch(s.base + NOTIFY_PATH, { method: 'POST', headers: n.headers, body: n.body })).status
}

/**
 * The ledger's promise: for every user and balance, the balance is the sum of
 * its rows, and the rows chain (each one's `before` is the previous `after`).
 */
export async function expectLedgerHolds(t: TestServer, userIds: number[]): Promise<void> {
  for (const id of userIds) {
    const u = await t.deps.db
      .selectFrom('users')
      .select(['money', 'bind_money', 'score'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    for (const balance of ['money', 'bind_money', 'score'] as Balance[]) {
      const rows = await t.deps.db
        .selectFrom('ledger')
        .selectAll()
        .where('user_id', '=', id)
        .where('balance', '=', balance)
        .orderBy('id')
        .execute()
      expect(
        rows.reduce((sum, r) => sum + r.amount, 0),
        `${balance} of user ${id}`,
      ).toBe(u[balance])
      let last = 0
      for (const r of rows) {
        expect(r.before, `chain of ${balance}`).toBe(last)
        expect(r.after).toBe(r.before + r.amount)
        expect(r.after).toBeGreaterThanOrEqual(0)
        last = r.after
      }
    }
  }
}
