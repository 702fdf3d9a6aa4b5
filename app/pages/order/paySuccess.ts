import { Screen, type Query } from '../../frame/screen.ts'
import type { PaidOrderRecord, PaymentRecord } from '../../../protocol/orders.ts'
import { moneyText } from '../../common/money.ts'

/** Shown after a payment, as the only page on the stack. */
export default class PaySuccessScreen extends Screen {
  data: Partial<PaidOrderRecord> = {}
  info: Partial<PaymentRecord> | '' = ''
  price: string | number = ''

  override onLoad(query: Query) {
    this.price = query.price ?? ''
    try {
      const d = JSON.parse(query.data || '{}')
      this.data = d && typeof d === 'object' ? d : {}
    } catch {
      this.data = {}
    }
    const pj = this.data.payment_json
    if (typeof pj === 'string' && pj) {
      try {
        const info = JSON.parse(pj)
        if (info && typeof info === 'object') this.info = info
      } catch {
        this.info = ''
      }
    }
  }

  get priceText(): string {
    return moneyText(this.price)
  }

  get orderSn(): string {
    return (this.info && this.info.order_sn) || this.data.order_sn || ''
  }

  get notifyTime(): string {
    return (this.info && this.info.notify_time) || ''
  }

  /** A recorded payment says how it was paid; until it is recorded, it was WeChat Pay. */
  get payWay(): string {
    if (!this.info) return '微信支付'
    return this.info.payment === 'wechat' ? '微信支付' : '余额支付'
  }

  /**
   * The paid order, opened over the order tab in place of this page: going back from it (or
   * after 确认收货) lands on the order list, not on a payment already done.
   */
  async toOrder() {
    const id = this.data.id ?? ''
    await this.router.switchTab('/pages/order/order')
    return this.router.navigateTo(
      this.data.type === 'goods' ? `/pages/order/ordercontent?id=${id}` : `/pages/housekeeping/houseOrder?id=${id}`,
    )
  }

  /** The way back from a payment leads to the orders: the payment page and the booking are closed. */
  back() {
    return this.router.switchTab('/pages/order/order')
  }

  toHome() {
    return this.router.switchTab('/pages/home/home')
  }
}
