import { Screen } from '../../frame/screen.ts'
import { PagedList } from '../../common/paging.ts'
import type { DiscussListReply, OwnReview } from '../../../protocol/reviews.ts'
import { chinaFormat } from '../../common/dates.ts'

/** A review as the list shows it: its pictures as a list of addresses. */
export interface ReviewRow extends OwnReview {
  pics: string[]
}

/** The reviews the user has written, with what each one reviewed. */
export default class MyEvaluateScreen extends Screen {
  user: DiscussListReply['user'] = { avatar: '', nickname: '' }
  /** Only a success adds rows: a refusal (a "请登录" too) is said, never appended. */
  reviews = new PagedList<ReviewRow>(
    async (page) => {
      const r = await this.call('api/info/discussList', { page })
      if (!r.ok) return r
      if (r.data.user) this.user = r.data.user
      return (r.data.item?.data ?? []).map((row): ReviewRow => ({
        ...row,
        pics: String(row.discuss_imgs ?? '')
          .split(',')
          .filter(Boolean),
      }))
    },
    { refused: (msg) => this.global.toast(msg) },
  )

  override onLoad() {
    return this.reviews.reload()
  }
  override onReachBottom() {
    return this.reviews.more()
  }

  get list() {
    return this.reviews.list
  }
  get page() {
    return this.reviews.page
  }

  time(r: OwnReview) {
    return chinaFormat(r.discuss_time, 'YYYY-MM-DD HH:mm:ss')
  }

  preview(r: ReviewRow, current: string) {
    this.platform.images.preview(r.pics, current)
  }
}
