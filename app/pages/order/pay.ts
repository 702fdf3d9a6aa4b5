import { Screen, type Query } from '../../frame/screen.ts'
import type { PayWay, WxPrepayReply, PaidOrderRecord } from '../../../protocol/orders.ts'
import { moneyText } from '../../common/money.ts'

/** The payment page: WeChat Pay or the wallet balance for one order. */
export default class PayScreen extends Screen {
  type: PayWay = 'wechat'
  price: string | number = 0
  order_sn = ''

  override onLoad(query: Query) {
    this.price = query.price ?? 0
    this.order_sn = query.order_sn ?? ''
  }

  get priceText(): string {
    return moneyText(this.price)
  }

  choose(type: PayWay) {
    this.type = type
  }

  /**
   * "确认支付". A tap while a payment is under way (its prepay request, or the
   * WeChat Pay sheet still open) does nothing: a second prepay would open a
   * second WeChat Pay sheet for the same order, left over the success page
   * once the first is paid, and paying it charges twice.
   */
  async onPay() {
    await this.once('pay', () => this.pay())
  }

  private async pay() {
    const way = this.type
    const r = await this.call('addons/shopro/pay/prepay', {
      order_sn: this.order_sn,
      payment: way,
      openid: this.store.get('openid') || '',
    })
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    if (way === 'wallet') return this.toSuccess(r.data as PaidOrderRecord)
    const reply = r.data as WxPrepayReply
    let orderInfo: Record<string, unknown>
    try {
      orderInfo = JSON.parse(reply.pay_data)
    } catch {
      this.global.toast('支付失败')
      return
    }
    const paid = await this.platform.payment.request({ provider: 'wxpay', orderInfo })
    if (paid) return this.toSuccess(reply.order)
    this.global.toast('支付失败')
  }

  private toSuccess(order: unknown) {
    return this.router.reLaunch(
      `/pages/order/paySuccess?data=${encodeURIComponent(JSON.stringify(order))}&price=${encodeURIComponent(String(this.price))}`,
    )
  }
}
