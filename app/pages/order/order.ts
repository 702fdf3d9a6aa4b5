import { Screen } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { PagedList, rowsIn } from '../../common/paging.ts'
import {
  afterSalesPage,
  bookingLines,
  bookingPage,
  evaluatePage,
  listButtons,
  orderPage,
  payPage,
  shownTotal,
  stateText,
  firstImage,
  type OrderButton,
} from '../../common/orderStates.ts'
import type { OrderRecord, Reason } from '../../../protocol/orders.ts'
import { chooseReason, confirmCancel, loadReasons, type Cancelling } from '../../common/cancel.ts'
import { liveChannel } from '../../common/live.ts'

export const orderTabs = ['全部', '待付款', '进行中', '待签收/验收', '待评价']

/** The order tab: the user's orders under five filters, with the actions each state allows. */
export default class OrderScreen extends Screen implements Cancelling {
  tab = 0
  /** The orders under the chosen filter; a page asked for under a filter the user has left is dropped. */
  orders = new PagedList<OrderRecord>(
    (page) => this.call('api/order/orderList', { page, type: this.tab }).then(rowsIn),
    { endToast: (t) => this.global.toast(t) },
  )
  cancel_id: number | string = ''
  reson_id: number | string = 0
  reson_name = ''
  reasonList: Reason[] = []
  is_jd: number | string = ''
  showCancel = false
  tabs = orderTabs

  private offLive: (() => void) | null = null

  override onLoad() {
    void loadReasons(this)
    void this.getJd()
    // An order the operator moves changes its state and buttons here while the tab is watched.
    this.offLive = liveChannel(this).on('order', (e) => this.orderMoved(e.order_id, e.status))
  }

  override onUnload() {
    this.offLive?.()
  }

  orderMoved(id: number, status: number) {
    const o = this.orders.list.find((x) => Number(x.id) === id)
    if (o) o.status = status
  }

  /**
   * Every show: the handed-over filter (read once), else "全部"; then the
   * first page, shown from the top. The list starts over from its first
   * page, so the place it was scrolled to is gone: kept, a list left at its
   * end would shrink under the viewer to page 1, reach its bottom on its own
   * and page through to "没有更多了" without the user asking.
   */
  override onShow() {
    liveChannel(this).wake()
    const handed = Number(this.store.take('order_status'))
    this.tab = handed >= 1 && handed <= 4 ? handed : 0
    this.toTop()
    return this.getList()
  }

  get list(): OrderRecord[] {
    return this.orders.list
  }
  get page(): number {
    return this.orders.page
  }
  get hasMore(): boolean {
    return this.orders.hasMore
  }

  /**
   * Another filter's list is shown from its first order: left where the old
   * list was scrolled to, it would open at its end and page through to the
   * last order at once.
   */
  private toTop() {
    this.platform.ui.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  override onReachBottom() {
    return this.orders.more()
  }

  async getJd() {
    // Without a reply the tag stays on "快递".
    const r = await this.call('api/order/jdCheck')
    if (r.ok) this.is_jd = r.data?.is_jd ?? ''
  }

  getList() {
    return this.orders.reload()
  }

  onTab(i: number) {
    if (i !== this.tab) this.toTop()
    this.tab = i
    return this.getList()
  }

  // ---- what a card shows ----

  get carrier(): string {
    return Number(this.is_jd) === 2 ? '骑手' : '快递'
  }
  hasHeader(o: OrderRecord) {
    return o.type === 'goods' || o.type === 'score'
  }
  stateText(o: OrderRecord) {
    return stateText(o.status)
  }
  buttons(o: OrderRecord): OrderButton[] {
    return listButtons(o.status)
  }
  total(o: OrderRecord) {
    return shownTotal(o.total_fee)
  }
  lineImage(o: OrderRecord, images: string) {
    return pictureUrl(this.$IMG, o.type === 'score' ? firstImage(images) : images)
  }

  // ---- actions ----

  onButton(o: OrderRecord, b: OrderButton) {
    switch (b.action) {
      case 'pay':
        return this.toPay(o)
      case 'cancel':
        return this.cancel(o)
      case 'confirm':
        return this.confirm(o)
      case 'afterSales':
        return this.toAfter(o)
      case 'again':
        return this.again(o)
      case 'evaluate':
        return this.toEval(o)
      case 'delete':
        return this.Delete(o)
      case 'view':
        return this.toDetail(o)
    }
  }

  toDetail(o: OrderRecord) {
    return this.router.navigateTo(orderPage(o))
  }
  toPay(o: OrderRecord) {
    return this.router.navigateTo(payPage(o))
  }
  toEval(o: OrderRecord) {
    return this.router.navigateTo(evaluatePage(o))
  }
  toAfter(o: OrderRecord) {
    return this.router.navigateTo(afterSalesPage(o))
  }

  cancel(o: OrderRecord) {
    this.cancel_id = o.id
    this.showCancel = true
  }
  chooseReason(r: Reason) {
    chooseReason(this, r)
  }
  closePopup() {
    this.showCancel = false
  }
  confirmCancel() {
    return confirmCancel(this, () => this.reload())
  }

  async confirm(o: OrderRecord) {
    await this.actThenReload('api/order/orderConfirm', o)
  }
  async Delete(o: OrderRecord) {
    await this.actThenReload('api/order/orderDelete', o)
  }
  private async actThenReload(path: 'api/order/orderConfirm' | 'api/order/orderDelete', o: OrderRecord) {
    const r = await this.call(path, { order_id: o.id })
    if (r.ok) await this.reload()
  }

  /** After an action the list starts again from its first page, and can be paged through again. */
  private reload() {
    return this.getList()
  }

  again(o: OrderRecord) {
    this.store.set('shopList', bookingLines(o.item))
    return this.router.navigateTo(bookingPage(o))
  }
}
