/*
 * Shows after-sales requests under three tabs and lets the user act on each. Showing the screen,
 * changing tab and a completed action all go through the same reload, while reaching the bottom
 * adds a page. Badge, button label and the action behind the button all derive from the request's
 * status, so they agree.
 */
import { Screen } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { firstImage } from '../../common/orderStates.ts'
import { PagedList, rowsIn } from '../../common/paging.ts'
import { actionLabel, aftersaleState } from '../../common/aftersaleStates.ts'
import { actOnRequest } from '../../common/aftersaleActions.ts'
import { moneyText } from '../../common/money.ts'
import type { AftersaleRecord } from '../../../protocol/aftersales.ts'

export const afterTabs = ['全部', '处理中', '已完成']

/** The user's after-sales requests by state; an open one can be withdrawn, a finished one deleted. */
export default class AfterScreen extends Screen {
  tab = 0
  readonly tabs = afterTabs
  /**
   * The tab index is sent as item_id. It is read at each call, so a reload after a tab change
   * already asks for the new tab.
   */
  requests = new PagedList<AftersaleRecord>((page) =>
    this.call('api/info/aftersaleList', { item_id: this.tab, page }).then(rowsIn),
  )

  /**
   * Runs on each showing, so a request deleted in the detail is gone on return.
   */
  override onShow() {
    return this.getList()
  }
  override onReachBottom() {
    return this.requests.more()
  }

  get list() {
    return this.requests.list
  }
  get page() {
    return this.requests.page
  }

  getList() {
    return this.requests.reload()
  }

  onTab(i: number) {
    this.tab = i
    // Takes the old tab's rows away before the new ones are requested.
    this.requests.list = []
    return this.getList()
  }

  state(r: AftersaleRecord) {
    return aftersaleState(r.aftersale_status)
  }
  buttonLabel(r: AftersaleRecord) {
    return actionLabel[this.state(r).list]
  }
  total(r: AftersaleRecord) {
    return moneyText(Number(r.goods_num) * Number(r.price))
  }
  /** A picture path as an address; a housekeeping line holds several joined by ",", and shows its first. */
  image(path: string) {
    return pictureUrl(this.$IMG, firstImage(path))
  }

  toDetail(r: AftersaleRecord) {
    return this.router.navigateTo(`/pages/order/aftercontent?id=${r.item_id}`)
  }

  onButton(r: AftersaleRecord) {
    // The key holds the line's id, so a double tap on one row is held back without blocking other
    // rows.
    return this.once(`act-${r.item_id}`, async () => {
      // A falsy result, as when the user declines the question, leaves the list untouched.
      if (await actOnRequest(this, this.state(r).list, r.item_id)) {
        this.requests.list = []
        await this.getList()
      }
    })
  }
}
