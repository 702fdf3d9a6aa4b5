/*
 * Loads one home section's products page by page and, for a signed-in user, the cart lines.
 * `PagedList` decides which page to fetch and calls back into `getList`; loading and reaching the
 * bottom merely trigger it.
 */
import { Screen, type Query } from '../../frame/screen.ts'
import { PagedList, rowsIn, type PageReply } from '../../common/paging.ts'
import type { SectionRow } from '../../../protocol/catalog.ts'

/** All products of one home section, a page at a time (no end marker). */
export default class LookmoreScreen extends Screen {
  id = ''
  name = ''
  rows = new PagedList<SectionRow>((page) => this.getList(page))
  carList: unknown[] = []

  override onLoad(query: Query) {
    // The id must be set before `reload`, because `getList` reads it when the request is made.
    this.id = query.id ?? ''
    this.name = query.name ?? ''
    return this.rows.reload()
  }

  get list(): SectionRow[] {
    return this.rows.list
  }
  get page(): number {
    return this.rows.page
  }

  /**
   * Runs on every show, so the cart is fresh after coming back from an item.
   */
  override onShow() {
    if (this.store.get('token')) return this.getCarList()
  }

  override onReachBottom() {
    return this.rows.more()
  }

  getList(page: number): Promise<PageReply<SectionRow>> {
    return this.call('api/index/secindex', { page, id: this.id }).then(rowsIn)
  }

  async getCarList() {
    const r = await this.call('api/order/cartList')
    if (r.ok) this.carList = Array.isArray(r.data) ? r.data : []
  }

  goDetail(p: Pick<SectionRow, 'id'>) {
    return this.router.navigateTo(`pages/home/detail?id=${p.id}`)
  }

  toCar() {
    return this.router.navigateTo('pages/home/shopCar')
  }
}
