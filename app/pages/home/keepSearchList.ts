import { Screen, type Query } from '../../frame/screen.ts'
import { PagedList } from '../../common/paging.ts'
import type { HouseItem } from '../../../protocol/housekeeping.ts'
import { itemPictures } from './keepDetail.ts'

/** The housekeeping search results, a page at a time. */
export default class KeepSearchListScreen extends Screen {
  search = ''
  readonly results = new PagedList<HouseItem>(async (page) => {
    const r = await this.call('api/cleaner/dressSearch', { page, keywords: this.search })
    return r.ok ? r.data.data : r
  })

  get list(): HouseItem[] {
    return this.results.list
  }

  override onLoad(query: Query) {
    this.search = query.search ?? ''
    // The bar stays empty; the browser tab and screen readers still say what the list is.
    this.router.setName('搜索结果')
    return this.results.reload()
  }

  override onReachBottom() {
    return this.results.more()
  }

  /** Here the large picture is the first path and the small one the second. */
  bigPicture(item: HouseItem): string {
    return itemPictures(item)[0] ?? ''
  }

  smallPicture(item: HouseItem): string {
    const p = itemPictures(item)
    return p[1] ?? p[0] ?? ''
  }

  toDetail(item: Pick<HouseItem, 'id'>) {
    return this.router.navigateTo(`pages/housekeeping/housedetail?id=${item.id}`)
  }
}
