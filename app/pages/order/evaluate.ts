import { Screen, type Query } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { loadOrderLines } from '../../common/orderLines.ts'
import { replacingPick } from '../../common/reviewPhotos.ts'
import type { OrderLine } from '../../../protocol/orders.ts'
import type { OrderShown } from '../../common/orderStates.ts'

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
    return pictureUrl(this.$IMG, path)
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

  /** A picked photo taken out again before the review is sent. */
  removeImg(i: number) {
    this.imgs = this.imgs.filter((_, j) => j !== i)
  }

  submit() {
    return this.once('submit', async () => {
      if (!this.content.trim()) return this.global.toast('请填写评价')
      const r = await this.call('api/info/discussPost', {
        content: this.content,
        imgs: this.imgs.join(','),
        order_id: this.id,
      })
      if (r.ok) {
        this.global.toast(r.msg || '评价成功')
        this.handBack<Partial<OrderShown>>((below) => below.reloadOrder?.())
        return
      }
      if (!r.offline) this.global.toast(r.msg)
    })
  }
}
