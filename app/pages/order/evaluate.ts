import { Screen, type Query } from '../../frame/screen.ts'
import { loadOrderLines } from '../../common/orderLines.ts'
import { replacingPick } from '../../common/reviewPhotos.ts'
import type { OrderLine } from '../../../protocol/orders.ts'

/** Reviewing a laundry order: a text and up to three photos. */
export default class EvaluateScreen extends Screen {
  id = ''
  content = ''
  imgs: string[] = []
  item: OrderLine[] = []

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    void this.getOrder()
  }

  async getOrder() {
    this.item = await loadOrderLines(this, this.id)
  }

  image(path: string) {
    return this.$IMG + path
  }

  /** Each pick replaces the photos, once its first photo has arrived: cancelling keeps what was there. */
  chooseImg() {
    return this.once('pick', () =>
      replacingPick(
        this,
        3,
        () => this.imgs,
        (p) => {
          this.imgs = p
        },
      ),
    )
  }

  submit() {
    return this.once('submit', async () => {
      if (!this.content.trim()) return this.global.toast('请填写评价')
      const r = await this.call('api/info/discussPost', {
        content: this.content,
        imgs: this.imgs.join(','),
        order_id: this.id,
      })
      if (r.ok) return this.global.back()
      if (!r.offline) this.global.toast(r.msg)
    })
  }
}
