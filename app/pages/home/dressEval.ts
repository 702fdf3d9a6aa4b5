import { Screen, type Query } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import { rowsOf } from '../../common/paging.ts'
import type { Review } from '../../../protocol/catalog.ts'
import { toShownReview, type ShownReview } from './reviews.ts'

/** Every review of one item, a page at a time (no end marker: an empty page adds nothing). */
export default class DressEvalScreen extends Screen {
  id = ''
  list: ShownReview[] = []
  page = 1
  /** The first page has been answered (the empty notice waits for it). */
  loaded = false

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    this.page = 1
    return this.getList()
  }

  override onReachBottom() {
    this.page += 1
    return this.getList()
  }

  async getList() {
    const res = await this.$post('api/index/dressDiscuss', { id: this.id, page: this.page })
    this.loaded = true
    if (!isOk(res)) {
      if (res.data?.msg) this.global.toast(res.data.msg)
      return
    }
    this.list.push(...rowsOf<Review>(res).map(toShownReview))
  }

  preview(r: ShownReview, current: string) {
    this.platform.images.preview(r.imgs.filter(Boolean), current)
  }
}
