import { Screen } from '../../frame/screen.ts'
import { itemFields } from '../../common/booking.ts'
import { couponValue } from '../../common/couponText.ts'
import { sumLines } from '../../common/money.ts'
import type { BookingLine } from '../../../protocol/common.ts'
import {
  ASAP,
  type AddressRecord,
  type CouponRecord,
  type TimeDay,
  type VoucherRecord,
} from '../../../protocol/booking.ts'
import type { AddressReceiver } from '../mine/address.ts'
import type { TimeReceiver } from '../home/timeChoose.ts'
import type { CouponReceiver } from '../home/chooseCoupon.ts'
import type { CashReceiver } from '../home/chooseCash.ts'
import { RetryKey } from '../../common/retryKey.ts'
import { BookedOrder } from '../../common/bookedOrder.ts'
import { payPage } from '../../common/orderStates.ts'

export const MIN_NUM = 1
export const MAX_NUM = 99

/** What the coupon row says about the chosen coupon. */
export function couponLine(c: CouponRecord | '', goods: number): string {
  if (!c) return '选择优惠券'
  switch (Number(c.type)) {
    case 1:
      return `新人券 -${c.cash_money}`
    case 2:
      return goods >= Number(c.full_money) ? `满减券 -${c.dec_money}` : '满减券 不满足满减条件'
    case 3:
      return `折扣券 ${couponValue(c)}`
    default:
      return '选择优惠券'
  }
}

/**
 * The housekeeping booking: service address, time, note, the services and
 * their numbers, points, one coupon or one voucher. The amount shown is the
 * server's price of the current choice, asked again after every change, and
 * the payment page gets the amount the order was created with.
 */
export default class HouseCreateScreen
  extends Screen
  implements AddressReceiver, TimeReceiver, CouponReceiver, CashReceiver
{
  /** The idempotency key of the current attempt to pay (kept for a retry after no reply). */
  private readonly orderKey = new RetryKey()
  private readonly booked = new BookedOrder()
  shopList: BookingLine[] = []
  allPrice = 0
  send_address: AddressRecord | '' = ''
  dateContent = ''
  timeContent = ''
  jmhDay: TimeDay[] = []
  mark = ''
  isUse = 1
  /** The most points may cover, yuan (the server's `score`). */
  score = 0
  coupon: CouponRecord | '' = ''
  cash: VoucherRecord | '' = ''
  adIndex = 0
  /** The server's price of the current choice: the points used and the total, yuan text. */
  score_fee = '0.00'
  total_fee = '0.00'
  /** Why the server would not price the current choice ('' when it did). */
  priceMsg = ''
  /** Raised by every price request: a late reply to an older choice is dropped. */
  private priceRound = 0

  override onLoad() {
    // The bar stays empty; the browser tab and screen readers still say what the page is for.
    this.router.setName('预约服务')
    const lines = this.store.take('shopList')
    if (Array.isArray(lines)) {
      this.shopList = lines.map((l) => ({ ...l, num: Number(l.num) || MIN_NUM }))
      this.count()
    }
    return Promise.all([this.getAddress(), this.getTime(), this.getScoreFee()]).then(() => undefined)
  }

  private items() {
    return itemFields(this.shopList)
  }

  count() {
    this.allPrice = sumLines(this.shopList)
  }

  /** The coupon that goes to the server: a spend-and-save coupon below its threshold does not. */
  get couponId(): number {
    const c = this.coupon
    if (c && !(Number(c.type) === 2 && this.allPrice < Number(c.full_money))) return c.id
    return this.cash ? this.cash.id : 0
  }

  get couponText(): string {
    return couponLine(this.coupon, this.allPrice)
  }

  get cashText(): string {
    return this.cash ? `-${this.cash.cash_money}` : '选择代金券'
  }

  /** The points row: what the order uses while points are on, what it could use while off. */
  get scoreText(): string {
    return this.isUse === 1 ? this.score_fee : this.score.toFixed(2)
  }

  async getAddress() {
    const r = await this.call('api/info/adressList')
    if (r.ok && Array.isArray(r.data)) this.send_address = r.data.find((a) => Number(a.is_default) === 1) ?? ''
  }

  async getTime() {
    const r = await this.call('api/order/timeList')
    if (!r.ok || !Array.isArray(r.data) || !r.data.length) return
    this.jmhDay = r.data
    this.dateContent = r.data[0]!.date1
    this.timeContent = ASAP
  }

  async getScoreFee() {
    if (!this.shopList.length) return
    const r = await this.call('api/order/getScoreFee', this.items())
    if (r.ok) this.score = Number(r.data.score) || 0
    await this.getPre()
  }

  /** Asks the server for the price of what is chosen now; nothing is priced on the phone. */
  async getPre() {
    if (!this.shopList.length) return
    const round = ++this.priceRound
    const r = await this.call('api/order/getpre', {
      ...this.items(),
      score_used: this.isUse,
      coupon_id: String(this.couponId),
    })
    if (round !== this.priceRound) return
    if (r.ok) {
      this.total_fee = String(r.data.total_fee)
      this.score_fee = String(r.data.score_fee)
      this.priceMsg = ''
    } else if (!r.offline) {
      this.priceMsg = r.msg
    }
  }

  // ---- hand-backs ----

  send(choice: { id: AddressRecord }) {
    this.send_address = choice.id
  }

  otherFn(choice: { dateContent: string; timeContent: string }) {
    this.dateContent = choice.dateContent
    this.timeContent = choice.timeContent
  }

  /** A coupon replaces a voucher: the two never stand together. */
  useCoupon(_ids: number[], record?: CouponRecord) {
    if (!record) return
    this.coupon = record
    this.cash = ''
    return this.getPre()
  }

  useCash(_ids: number[], record?: VoucherRecord) {
    if (!record) return
    this.cash = record
    this.coupon = ''
    return this.getPre()
  }

  // ---- controls ----

  toAddress() {
    return this.router.navigateTo('/pages/mine/address?type=order')
  }

  toTime() {
    return this.router.navigateTo('/pages/home/timeChoose')
  }

  toExplain() {
    return this.router.navigateTo('/pages/mine/editor?type=10')
  }

  private obj(type: 1 | 2): string {
    const f = this.items()
    return encodeURIComponent(JSON.stringify({ type, ids: f.dress_ids, num: f.dress_nums, money: this.allPrice }))
  }

  toCoupon() {
    return this.router.navigateTo(`/pages/home/chooseCoupon?obj=${this.obj(1)}&money=${this.allPrice}`)
  }

  toCash() {
    return this.router.navigateTo(`/pages/home/chooseCoupon?obj=${this.obj(2)}&money=${this.allPrice}`)
  }

  toggleScore() {
    this.isUse = this.isUse === 1 ? 2 : 1
    return this.getPre()
  }

  /** The number box was touched: the change it reports next is for this line. */
  onTouch(index: number) {
    this.adIndex = index
  }

  /** A line's number changed: the coupon or voucher stays, the points cap and the price are asked again. */
  changeNum(num: number) {
    const line = this.shopList[this.adIndex]
    if (!line) return
    line.num = Math.min(MAX_NUM, Math.max(MIN_NUM, Math.round(Number(num)) || MIN_NUM))
    this.count()
    return this.getScoreFee()
  }

  /** "下单并支付": creates the order once, however often it is tapped, and pays the amount it was created with. */
  toPay() {
    return this.once('pay', () => this.createOrder())
  }

  private async createOrder() {
    if (!this.send_address) {
      this.global.toast('请填写地址')
      return
    }
    if (!this.dateContent || !this.timeContent) {
      this.global.toast('请填写完整预约取件')
      return
    }
    const body = {
      send_address_id: this.send_address.id,
      time: this.timeContent,
      date: this.dateContent,
      mark: this.mark,
      ...this.items(),
      // Points are asked for only when the price the customer agreed to used some: the server refuses an
      // order that wants points it can no longer take, and the points row starts on even with none to take.
      score_used: this.isUse === 1 && Number(this.score_fee) > 0 ? 1 : 2,
      coupon_id: String(this.couponId),
    }
    // Back from the pay page, a tap pays the order this booking already made rather than making another.
    const before = await this.booked.reuse(this, body)
    if (before === 'wait') return
    if (before) return this.router.navigateTo(payPage(before))
    const r = await this.call('api/order/createOrder', body, { idempotencyKey: this.orderKey.for(body) })
    this.orderKey.settle(r)
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    const { order_id, total_fee } = r.data
    // Nothing to pay (points and coupons covered it all): the order is paid already.
    if (Number(total_fee) <= 0) return this.router.navigateTo(`/pages/housekeeping/houseOrder?id=${order_id}`)
    this.booked.keep(body, r.data)
    await this.router.navigateTo(payPage(r.data))
  }
}
