import dayjs from 'dayjs'
import { Screen } from '../../frame/screen.ts'
import { PagedList, pageReply, type PageFailure } from '../../common/paging.ts'
import { isOk } from '../../utils/request.ts'
import type { DiscussListReply, OwnReview } from '../../../protocol/reviews.ts'

/** A review as the list shows it: its pictures as a list of addresses. */
export interface ReviewRow extends OwnReview {
  pics: string[]
}

/** The reviews the user has written, with what each one reviewed. */
export default class MyEvaluateScreen extends Screen {
  user: DiscussListReply['user'] = { avatar: '', nickname: '' }
  reviews = new PagedList<ReviewRow>(
    async (page) => {
      const res = await this.$post<DiscussListReply>('api/info/discussList', { page })
      if (isOk(res) && res.data.data?.user) this.user = res.data.data.user
      const rows = pageReply<OwnReview>(res, 'item')
      if (!Array.isArray(rows)) return rows as PageFailure
      return (rows as OwnReview[]).map((r): ReviewRow => ({ ...r, pics: String(r.discuss_imgs ?? '').split(',').filter(Boolean) }))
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
    return dayjs(Number(r.discuss_time) * 1000).format('YYYY-MM-DD HH:mm:ss')
  }

  preview(r: ReviewRow, current: string) {
    this.platform.images.preview(r.pics, current)
  }
}
