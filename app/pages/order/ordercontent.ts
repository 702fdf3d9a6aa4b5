import { Screen, type Query } from '../../frame/screen.ts'
import {
  afterSalesPage,
  bookingLines,
  detailButtons,
  evaluatePage,
  payPage,
  shownTotal,
  stateText,
  type OrderButton,
  type OrderShown,
} from '../../common/orderStates.ts'
import type { OrderCouponEntry, OrderDetail, Reason } from '../../../protocol/orders.ts'
import { chooseReason, confirmCancel, loadReasons, type Cancelling } from '../../common/cancel.ts'
import { followOrder, liveChannel } from '../../common/live.ts'
import { statusPicture, pictureUrl } from '../../common/pictures.ts'
import type { TimeReceiver } from '../home/timeChoose.ts'
import { chinaFormat } from '../../common/dates.ts'

export interface Step {
  label: string
  lit: boolean
}

export interface MoneyRow {
  label: string
  value: string
}

export type CarrierBlock =
  { kind: 'courier'; title: string } | { kind: 'pickup' | 'return'; title: string; workNo: string; phone: string }

const cardNames: Record<number, string> = { 2: '学生卡', 3: '白领卡', 4: '家庭卡' }
const couponKinds: Record<number, string> = { 1: '新人券', 2: '满减券' }

/** Whether a money amount from the server is there and not zero. */
const nonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/**
 * The order detail: progress, carrier, addresses, lines and money, order data,
 * pre-inspection, the state's buttons, and moving the pick-up time.
 */
export default class OrderContentScreen extends Screen implements Cancelling, TimeReceiver, OrderShown {
  data: OrderDetail | null = null
  /** Why no order is shown (the server's refusal), for the page's empty state. */
  missing = ''
  id = ''
  closeImg: string[] = []
  cashList: OrderCouponEntry[] = []
  couponList: OrderCouponEntry[] = []
  jd_name = ''
  jd_mobile = ''
  cancel_id: number | string = ''
  reson_id: number | string = 0
  reson_name = ''
  reasonList: Reason[] = []
  showCancel = false

  private offLive: (() => void) | null = null

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    // The page draws its own bar; the frame names it (document title, heading) from this.
    this.router.setTitle('订单详情')
    void loadReasons(this)
    // The operator moving this order (or the connection coming back) shows its new state without a reload.
    this.offLive = followOrder(this, { id: () => this.id, shown: () => !!this.data, refresh: () => this.getDetail() })
    return this.getDetail()
  }

  override onShow() {
    liveChannel(this).wake()
  }

  override onUnload() {
    this.offLive?.()
  }

  /** Back from a screen that changed the order (after-sales, a review): its new state and buttons. */
  reloadOrder() {
    void this.getDetail()
  }

  async getDetail() {
    // A link without a proper order id names no order: said as such, not as the server's field check.
    if (!/^[1-9]\d{0,15}$/.test(this.id)) return this.refused('订单不存在')
    const r = await this.call('api/order/orderDetails', { order_id: this.id })
    if (!r.ok) {
      // An order that is gone (deleted, or not this user's) would otherwise leave an empty page without a word.
      if (!r.offline && r.msg !== '请登录') this.refused(r.msg)
      return
    }
    const d = r.data
    if (!d) return
    // A garment checked without a photo has none to show (an empty path would draw a broken picture).
    this.closeImg = (d.precheck ?? []).map((p) => p.image).filter((img) => !!img)
    this.cashList = (d.coupon ?? []).filter((c) => Number(c.type) === 4)
    this.couponList = (d.coupon ?? []).filter((c) => Number(c.type) !== 4)
    this.data = d
    this.missing = ''
    // The courier's name and phone are only shown for express orders, so only they ask for them.
    if (Number(d.is_jd) === 1) void this.getCourier()
  }

  private refused(msg: string) {
    this.missing = msg
    this.global.toast(msg)
  }

  async getCourier() {
    // Without a reply both stay empty.
    const r = await this.call('api/order/trace', { order_id: this.id })
    if (r.ok && r.data) {
      this.jd_name = r.data.name ?? ''
      this.jd_mobile = r.data.mobile ?? ''
    }
  }

  // ---- what the page shows ----

  get status(): number {
    return Number(this.data?.status)
  }

  get steps(): Step[] {
    const s = this.status
    return [
      { label: '手机订单', lit: s >= 10 },
      { label: '上门取件', lit: s >= 20 },
      { label: '智能洗护', lit: s >= 21 && s !== 201 },
      { label: '快速寄回', lit: s === 25 || s === 27 || s === 30 },
    ]
  }

  get statusImage(): string {
    return pictureUrl(this.$IMG, statusPicture(this.status))
  }

  /** The status picture carries the state in its own words; a screen reader hears the state's name. */
  get statusAlt(): string {
    return '订单状态：' + stateText(this.status)
  }

  get carrier(): CarrierBlock | null {
    const d = this.data
    if (!d) return null
    const s = this.status
    if (Number(d.is_jd) === 1) return { kind: 'courier', title: '快递员信息' }
    if ((d.driver_id && s <= 23) || s === 201 || s === 231) {
      return {
        kind: 'pickup',
        title: '取货骑手信息',
        workNo: d.driver_id ? `000000${d.driver_id}` : '',
        phone: d.driver_info?.phone ?? '',
      }
    }
    return {
      kind: 'return',
      title: '送货骑手信息',
      workNo: d.driver_id_back ? `000000${d.driver_id_back}` : '',
      phone: d.phone ?? '',
    }
  }

  get moneyRows(): MoneyRow[] {
    const d = this.data
    if (!d) return []
    const rows: MoneyRow[] = [
      { label: '商品总价：', value: `¥${d.total_amount}` },
      { label: '运 费：', value: `¥${d.dispatch_amount}` },
    ]
    if (nonZero(d.score_fee)) rows.push({ label: '积分抵扣：', value: `¥${d.score_fee}` })
    if (nonZero(d.cash_coupon_fee)) rows.push({ label: '代金券抵扣：', value: `¥${d.cash_coupon_fee}` })
    this.cashList.forEach((c, i) => {
      // A plain voucher belongs to no card, so it is called what it is.
      const card = Number(c.card_id) ? (cardNames[Number(c.card_id)] ?? '家庭卡') : '代金券'
      const kind = Number(c.month_type) === 1 ? '大衣卡' : '普通卡'
      rows.push({ label: i === 0 ? '代金券抵扣类型：' : '', value: `${card}（${kind}·券码${c.code})` })
    })
    if (nonZero(d.coupon_fee)) rows.push({ label: '优惠券抵扣：', value: `¥${d.coupon_fee}` })
    const first = this.couponList[0]
    if (first)
      rows.push({ label: '优惠券类型：', value: `${couponKinds[Number(first.type)] ?? '折扣券'}（券码${first.code}）` })
    return rows
  }

  get total(): string {
    return shownTotal(this.data?.total_fee)
  }

  /** What has been refunded of the payment (a cancel, after-sales), or '' when nothing. */
  get refunded(): string {
    return nonZero(this.data?.refund_fee) ? shownTotal(this.data?.refund_fee) : ''
  }

  get createTime(): string {
    const t = Number(this.data?.createtime)
    if (!t) return ''
    return chinaFormat(t, 'YYYY-MM-DD HH:mm:ss')
  }

  get buttons(): OrderButton[] {
    return this.data ? detailButtons(this.status) : []
  }

  get precheckNames(): string {
    return (this.data?.precheck ?? []).map((p) => p.name).join('，')
  }

  get precheckFlaws(): string {
    return (this.data?.precheck ?? []).map((p) => p.info).join('，')
  }

  /** A tapped pre-inspection photo opens full size, with the others to swipe through. */
  previewImg(i: number) {
    const urls = this.closeImg.map((p) => pictureUrl(this.$IMG, p))
    if (urls[i]) this.platform.images.preview(urls, urls[i])
  }

  // ---- pick-up time ----

  changeTime() {
    if (!this.data) return
    if (this.status > 10) {
      this.global.toast('服务人员已接单无法修改')
      return
    }
    return this.router.navigateTo('/pages/home/timeChoose')
  }

  /** The time picker's hand-back. */
  async otherFn({ dateContent, timeContent }: { dateContent: string; timeContent: string }) {
    if (!this.data) return
    const r = await this.call('api/order/orderEdit', { order_id: this.data.id, date: dateContent, time: timeContent })
    if (r.ok || !r.offline) this.global.toast(r.msg)
    if (r.ok) {
      this.data.date = dateContent
      this.data.time = timeContent
    }
  }

  // ---- actions ----

  back() {
    this.global.back()
  }

  onButton(b: OrderButton) {
    const d = this.data
    if (!d) return
    switch (b.action) {
      case 'pay':
        return this.router.navigateTo(payPage(d))
      case 'cancel':
        return this.cancel()
      case 'confirm':
        return this.confirm()
      case 'afterSales':
        return this.router.navigateTo(afterSalesPage(d))
      case 'again':
        return this.again()
      case 'evaluate':
        return this.router.navigateTo(evaluatePage({ id: d.id }))
      case 'delete':
        return this.Delete()
    }
  }

  toLogistics() {
    if (!this.data) return
    return this.router.navigateTo(`/pages/order/logistics?id=${this.id}&sn=${encodeURIComponent(this.data.order_sn)}`)
  }

  cancel() {
    this.cancel_id = this.data?.id ?? ''
    this.showCancel = true
  }
  chooseReason(r: Reason) {
    chooseReason(this, r)
  }
  closePopup() {
    this.showCancel = false
  }
  confirmCancel() {
    return confirmCancel(this, () => this.getDetail())
  }

  confirm() {
    return this.once('confirm', async () => {
      const r = await this.call('api/order/orderConfirm', { order_id: this.data!.id })
      if (r.ok) this.global.back()
      else if (!r.offline) this.global.toast(r.msg)
    })
  }

  Delete() {
    return this.once('delete', async () => {
      const r = await this.call('api/order/orderDelete', { order_id: this.data!.id })
      if (r.ok) this.global.back()
    })
  }

  again() {
    this.store.set('shopList', bookingLines(this.data!.item))
    return this.router.navigateTo('/pages/home/createOrder')
  }
}
