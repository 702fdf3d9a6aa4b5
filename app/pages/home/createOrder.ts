import { Screen } from '../../frame/screen.ts'
import type { BookingLine } from '../../../protocol/common.ts'
import type { AddressRecord } from '../../../protocol/booking.ts'
import type { RequestOf } from '../../../protocol/paths.ts'
import type { AddressReceiver } from '../mine/address.ts'
import type { TimeReceiver } from './timeChoose.ts'
import type { CouponReceiver } from './chooseCoupon.ts'
import type { CashReceiver } from './chooseCash.ts'
import { sumLines } from '../../common/money.ts'
import { itemFields } from '../../common/booking.ts'
import { payPage } from '../../common/orderStates.ts'
import { RetryKey } from '../../common/retryKey.ts'
import { BookedOrder } from '../../common/bookedOrder.ts'

/** "预约取件": turns the BookingLines into a laundry order priced by the server. */
export default class CreateOrderScreen
  extends Screen
  implements AddressReceiver, TimeReceiver, CouponReceiver, CashReceiver
{
  /** The idempotency key of the current attempt to pay (kept for a retry after no reply). */
  private readonly orderKey = new RetryKey()
  /** The unpaid order this booking made: back from the pay page, a tap pays it rather than making another. */
  private readonly booked = new BookedOrder()
  IMG = ''
  shopList: BookingLine[] = []
  send_address: AddressRecord | '' = ''
  accept_address: AddressRecord | '' = ''
  address_type = 1
  dateContent = ''
  timeContent = ''
  mark = ''
  allPrice = 0
  score = 0
  isUse = 2
  transfee = 0
  coupon: number[] = []
  cash: number[] = []
  total_price = '0.00'
  is_jd: number | '' = ''
  adIndex = 0
  override onLoad() {
    this.IMG = this.$IMG
    const lines = this.store.take('shopList')
    if (Array.isArray(lines)) {
      this.shopList = lines
      this.count()
    }
    return Promise.all([this.getAddress(), this.getScoreFee(), this.jdCheck()]).then(() => undefined)
  }

  get pieces(): number {
    return this.shopList.reduce((s, l) => s + Number(l.num), 0)
  }

  private items() {
    return itemFields(this.shopList)
  }

  /** The vouchers and the coupon as one field: vouchers first. */
  private couponField(): string {
    return [...this.cash, ...this.coupon].join(',')
  }

  count() {
    this.allPrice = sumLines(this.shopList)
  }

  async getAddress() {
    const r = await this.call('api/info/adressList')
    if (!r.ok || !Array.isArray(r.data)) return
    this.send_address = r.data.find((a) => Number(a.is_default) === 1) ?? ''
  }

  /** Numbers the fee-and-points requests, as the price requests are numbered. */
  private feeSeq = 0

  async getScoreFee() {
    const seq = ++this.feeSeq
    const r = await this.call('api/order/getScoreFee', this.items())
    if ((!r.ok && r.offline) || seq !== this.feeSeq) return
    // A refusal keeps the fee and points as they were; the price is asked for all the same.
    const d = r.ok ? r.data : null
    if (d && d.transfee !== undefined) this.transfee = Number(d.transfee) || 0
    if (d && d.score !== undefined) this.score = Math.min(Number(d.score) || 0, this.allPrice)
    await this.getPre()
  }

  async jdCheck() {
    const r = await this.call('api/order/jdCheck')
    if (r.ok && r.data) this.is_jd = r.data.is_jd
  }

  /** Numbers the price requests, so a late reply to an older one cannot overwrite a newer price. */
  private preSeq = 0

  /** Asks the server for the amount to pay; nothing is priced on the phone. */
  async getPre() {
    const seq = ++this.preSeq
    const r = await this.call('api/order/getpre', {
      ...this.items(),
      score_used: this.isUse,
      coupon_id: this.couponField(),
    })
    if (seq !== this.preSeq || !r.ok || !r.data) return
    const d = r.data
    this.total_price = String(d.total_fee)
    // The fee depends on the goods: after a quantity change the one given on load may no longer hold.
    if (d.dispatch_amount !== undefined) this.transfee = Number(d.dispatch_amount) || 0
  }

  // ---- hand-backs from the screens it opens ----

  send(choice: { id: AddressRecord }) {
    if (this.address_type === 1) this.send_address = choice.id
    else this.accept_address = choice.id
  }

  otherFn(choice: { dateContent: string; timeContent: string }) {
    this.dateContent = choice.dateContent
    this.timeContent = choice.timeContent
  }

  useCoupon(ids: number[]) {
    this.coupon = ids
    void this.getPre()
  }

  useCash(ids: number[]) {
    this.coupon = []
    this.cash = ids
    void this.getPre()
  }

  // ---- controls ----

  toAddress(type: 1 | 2) {
    this.address_type = type
    return this.router.navigateTo('/pages/mine/address?type=order')
  }

  toTime() {
    return this.router.navigateTo('/pages/home/timeChoose')
  }

  toExplain() {
    return this.router.navigateTo('/pages/mine/editor?type=7')
  }

  private obj(): string {
    const f = this.items()
    return encodeURIComponent(JSON.stringify({ ids: f.dress_ids, num: f.dress_nums }))
  }

  toCash() {
    return this.router.navigateTo(`/pages/home/chooseCash?obj=${this.obj()}`)
  }

  toCoupon() {
    return this.router.navigateTo(`/pages/home/chooseCoupon?obj=${this.obj()}&money=${this.allPrice}`)
  }

  toggleScore() {
    this.isUse = this.isUse === 1 ? 2 : 1
    void this.getPre()
  }

  /** The number box was touched: the change it reports next is for this line. */
  onTouch(index: number) {
    this.adIndex = index
  }

  changeNum(num: number) {
    const line = this.shopList[this.adIndex]
    if (!line) return
    line.num = num
    // A coupon or voucher chosen for the old quantities may no longer fit.
    this.cash = []
    this.coupon = []
    this.count()
    // The points that may be used depend on the quantities too: ask for them again, then the price.
    void this.getScoreFee()
  }

  async toPay() {
    if (!this.send_address) {
      this.global.toast('请填写地址')
      return
    }
    if (!this.dateContent || !this.timeContent) {
      this.global.toast('请选择预约时间')
      return
    }
    if (this.cash.length + this.coupon.length > this.pieces) {
      this.global.toast('优惠券数量不可多于商品数量')
      return
    }
    const price = this.total_price
    const body: RequestOf<'api/order/createOrder'> = {
      send_address_id: this.send_address.id,
      time: this.timeContent,
      mark: this.mark,
      ...this.items(),
      score_used: this.isUse,
      coupon_id: this.couponField(),
      date: this.dateContent,
    }
    if (this.accept_address) body.accept_address_id = this.accept_address.id
    // One creation at a time, until the next page is there (its script may take a moment to arrive): a tap meanwhile would make a second order.
    await this.once('create', async () => {
      const before = await this.booked.reuse(this, body)
      if (before === 'wait') return
      if (before) return this.router.navigateTo(payPage(before))
      const r = await this.call('api/order/createOrder', body, { idempotencyKey: this.orderKey.for(body) })
      this.orderKey.settle(r)
      if (!r.ok) {
        if (!r.offline) this.global.toast(r.msg)
        return
      }
      // The amount the order was created with wins over the one noted, should a price reply have been late or missing.
      const amount = r.data?.total_fee ?? price
      if (Number(amount) <= 0) return this.router.switchTab('/pages/order/order')
      this.booked.keep(body, r.data)
      await this.router.navigateTo(payPage({ total_fee: amount, order_sn: r.data.order_sn }))
    })
  }
}
