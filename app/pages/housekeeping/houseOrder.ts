import { Screen, type Query } from '../../frame/screen.ts'
import {
  afterSalesPage,
  bookingLines,
  evaluatePage,
  firstImage,
  payPage,
  type OrderShown,
} from '../../common/orderStates.ts'
import type { OrderDetail } from '../../../protocol/orders.ts'
import { followOrder, liveChannel } from '../../common/live.ts'
import type { TimeReceiver } from '../home/timeChoose.ts'
import { chinaFormat } from '../../common/dates.ts'

export type HouseAction = 'pay' | 'cancel' | 'refund' | 'confirm' | 'again' | 'eval' | 'after' | 'delete'

const labels: Record<HouseAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  refund: '退款',
  confirm: '确认收货',
  again: '再次购买',
  eval: '评价',
  after: '申请售后',
  delete: '删除订单',
}

/**
 * The buttons of a housekeeping order in each state. "退款" stands only
 * where the order may still be cancelled with a refund: paid, with or
 * without a worker (10, 15), not once the service has begun.
 */
export function houseButtons(status: number): { action: HouseAction; text: string }[] {
  const s = Number(status)
  let actions: HouseAction[] = []
  if (s === 0) actions = ['pay', 'cancel']
  else if (s === 10 || s === 15) actions = ['refund']
  else if (s === 25) actions = ['confirm']
  else if (s === 27) actions = ['again', 'eval']
  else if (s === 30) actions = ['after']
  else if (s === -1 || s === -2) actions = ['again', 'delete']
  return actions.map((action) => ({ action, text: labels[action] }))
}

/** The step of the three ("等上门", "服务中", "已验收") the state is at, or -1. */
export function houseStep(status: number): number {
  const s = Number(status)
  if (s < 20) return 0
  if (s <= 29) return 1
  if (s === 30) return 2
  return -1
}

const nonZero = (v: unknown) => Number(v) > 0

/** One housekeeping order: its progress, address, services, money, data and the actions its state allows. */
export default class HouseOrderScreen extends Screen implements TimeReceiver, OrderShown {
  id = ''
  data: OrderDetail | null = null
  /** Why no order is shown (the server's refusal), for the page's empty state. */
  missing = ''
  readonly steps = ['等上门', '服务中', '已验收']

  private offLive: (() => void) | null = null

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    // The page draws its own bar; the frame names it (document title, heading) from this.
    this.router.setTitle('订单详情')
    // The operator moving this order (a worker assigned, the service begun) shows at once: no stale 退款 button.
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
    if (r.ok) {
      this.data = r.data
      this.missing = ''
    } else if (!r.offline && r.msg !== '请登录') {
      // An order that is gone (deleted, or not this user's) would otherwise leave an empty page without a word.
      this.refused(r.msg)
    }
  }

  private refused(msg: string) {
    this.missing = msg
    this.global.toast(msg)
  }

  get step(): number {
    return this.data ? houseStep(this.data.status) : -1
  }

  /** Whether a step's picture is lit: the first always, then those the order has reached. */
  lit(index: number): boolean {
    return index === 0 || (this.step >= index && this.step >= 0)
  }

  get buttons() {
    return this.data ? houseButtons(this.data.status) : []
  }

  get moneyRows(): { label: string; value: string }[] {
    const d = this.data
    if (!d) return []
    const rows = [{ label: '商品总价：', value: `¥${d.total_amount}` }]
    if (nonZero(d.score_fee)) rows.push({ label: '积分抵扣：', value: `¥${d.score_fee}` })
    if (nonZero(d.cash_coupon_fee)) rows.push({ label: '代金券抵扣：', value: `¥${d.cash_coupon_fee}` })
    if (nonZero(d.coupon_fee)) rows.push({ label: '优惠券抵扣：', value: `¥${d.coupon_fee}` })
    return rows
  }

  picture(images: string): string {
    return firstImage(images)
  }

  back() {
    this.global.back()
  }

  get createTime(): string {
    return this.data ? chinaFormat(this.data.createtime, 'YYYY-MM-DD HH:mm:ss') : ''
  }

  /** The worker who comes: their profile. */
  toCleaner() {
    const w = this.data?.cleaner_info
    if (w) return this.router.navigateTo(`/pages/housekeeping/cleaner?id=${w.id}`)
  }

  // ---- the service time ----

  toTime() {
    if (!this.data) return
    if (Number(this.data.status) > 10) {
      this.global.toast('服务人员已接单无法修改')
      return
    }
    return this.router.navigateTo('/pages/home/timeChoose')
  }

  /** The time picker's choice: the server decides; the shown time changes only when it agrees. */
  async otherFn(choice: { dateContent: string; timeContent: string }) {
    if (!this.data) return
    const r = await this.call('api/order/orderEdit', {
      order_id: this.data.id,
      date: choice.dateContent,
      time: choice.timeContent,
    })
    if (r.ok || !r.offline) this.global.toast(r.msg)
    if (r.ok && this.data) {
      this.data.date = choice.dateContent
      this.data.time = choice.timeContent
    }
  }

  // ---- the buttons ----

  act(action: HouseAction) {
    switch (action) {
      case 'pay':
        return this.data && this.router.navigateTo(payPage(this.data))
      case 'eval':
        return this.data && this.router.navigateTo(evaluatePage(this.data))
      case 'after':
        return this.data && this.router.navigateTo(afterSalesPage(this.data))
      case 'again':
        return this.again()
      case 'cancel':
        return this.once('act', () => this.closeWith('api/order/orderCancel', '确定取消该订单吗？', true))
      case 'refund':
        return this.once('act', () =>
          this.closeWith('api/order/orderCancel', '退款将取消订单，已付款项原路退回，确定申请退款吗？', true),
        )
      case 'confirm':
        return this.once('act', () => this.closeWith('api/order/orderConfirm', '确认服务已完成并验收吗？', true))
      case 'delete':
        return this.once('act', () =>
          this.closeWith('api/order/orderDelete', '确定删除该订单吗？删除后无法恢复', false),
        )
    }
  }

  /** Asks first, then the server; on success the screen closes, so the list below reloads on its show. */
  private async closeWith(
    path: 'api/order/orderCancel' | 'api/order/orderConfirm' | 'api/order/orderDelete',
    question: string,
    tellRefusal: boolean,
  ) {
    if (!this.data) return
    const answer = await this.platform.ui.modal({ content: question, cancelText: '再想想', confirmText: '确定' })
    if (!answer.confirm) return
    const r = await this.call(path, { order_id: this.data.id })
    if (r.ok) {
      this.global.back()
      return
    }
    if (tellRefusal && !r.offline) this.global.toast(r.msg)
  }

  /** "再次购买": the same services again, through the housekeeping booking. */
  again() {
    if (!this.data) return
    this.store.set('shopList', bookingLines(this.data.item))
    return this.router.navigateTo('/pages/housekeeping/houseCreate')
  }
}
