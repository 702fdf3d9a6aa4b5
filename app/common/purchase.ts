import type { Screen } from '../frame/screen.ts'

/*
 * The paid flows of the money side (recharge, laundry cards): the phone-number
 * check, then the creation call, the prepay request and WeChat Pay. The
 * balance or vouchers come from the server once WeChat Pay has told it; the
 * app only reports what the payment sheet said.
 */

/**
 * True when the user has a mobile number; otherwise offers to bind one
 * ("请先绑定手机号后下单") and answers false.
 */
export async function hasPhone(s: Screen): Promise<boolean> {
  const r = await s.call('api/info/getPhone')
  if (!r.ok && r.offline) return false
  if (r.ok && r.data?.mobile) return true
  if (!r.ok && r.msg === '请登录') return false
  const answer = await s.platform.ui.modal({
    content: '请先绑定手机号后下单',
    cancelText: '暂不绑定',
    confirmText: '去绑定',
  })
  if (answer.confirm) await s.router.navigateTo('pages/login/wxlogin')
  return false
}

export type PurchaseOutcome = 'paid' | 'failed' | 'refused'

/**
 * Creates the order, asks for its WeChat Pay parameters and opens the payment
 * sheet. A refusal of either call shows its message ("refused"); the sheet's
 * failure or cancel is "failed" (the caller says "支付失败").
 */
export async function payByWechat(
  s: Screen,
  create: () => ReturnType<Screen['call']>,
  prepay: 'addons/shopro/pay/prepay2' | 'addons/shopro/pay/prepay3',
): Promise<PurchaseOutcome> {
  const c = await create()
  if (!c.ok) {
    if (!c.offline) s.global.toast(c.msg)
    return 'refused'
  }
  const p = await s.call(prepay, {
    order_sn: String(c.data),
    openid: String(s.store.get('openid') || ''),
    payment: 'wechat',
  })
  if (!p.ok) {
    if (!p.offline) s.global.toast(p.msg)
    return 'refused'
  }
  let orderInfo: Record<string, unknown>
  try {
    orderInfo = JSON.parse(p.data.pay_data)
  } catch {
    return 'failed'
  }
  return (await s.platform.payment.request({ provider: 'wxpay', orderInfo })) ? 'paid' : 'failed'
}
