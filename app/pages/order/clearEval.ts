/*
 * Collects six marks, a text and photos for a housekeeping order and sends them as one review. The
 * order's lines are loaded only for display, without holding up the screen. Picks add to the
 * photos already there, and submit checks their number before sending.
 */
import { Screen, type Query } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { loadOrderLines } from '../../common/orderLines.ts'
import { addingPick } from '../../common/reviewPhotos.ts'
import { firstImage, type OrderShown } from '../../common/orderStates.ts'
import { CLEANER_PHOTOS_MIN, MARKS, REVIEW_MAX, REVIEW_PHOTOS_MAX, type MarkName } from '../../../protocol/values.ts'
import type { OrderLine } from '../../../protocol/orders.ts'

/** Reviewing the worker of a housekeeping order: six marks, a text and at least three photos. */
export default class ClearEvalScreen extends Screen implements Record<MarkName, number> {
  id = ''
  content = ''
  imgs: string[] = []
  item: OrderLine[] = []
  /**
   * Every mark starts at 1, and one the user never touches is sent as 1.
   */
  skill = 1
  zeren = 1
  attitude = 1
  renpin = 1
  dress = 1
  guifan = 1
  readonly marks = MARKS
  readonly max = REVIEW_MAX

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    void this.getOrder()
  }

  async getOrder() {
    this.item = await loadOrderLines(this, this.id)
  }

  lineImage(images: string) {
    return pictureUrl(this.$IMG, firstImage(images))
  }
  image(path: string) {
    return pictureUrl(this.$IMG, path)
  }

  /** A mark chosen on a row's stars (halves allowed). */
  onMark(name: MarkName, value: number) {
    this[name] = value
  }

  onInput(text: string) {
    // Text beyond the limit is cut, not refused: 501 characters become the first 500.
    this.content = text.slice(0, REVIEW_MAX)
  }

  chooseImg() {
    return this.once('pick', () =>
      addingPick(
        this,
        3,
        REVIEW_PHOTOS_MAX,
        () => this.imgs,
        (p) => {
          this.imgs = p
        },
      ),
    )
  }

  removeImg(i: number) {
    // Removes by position, so the same path elsewhere in the list would stay.
    this.imgs = this.imgs.filter((_, j) => j !== i)
  }

  submit() {
    return this.once('submit', async () => {
      // Only the photos are required here; an empty text is sent as it is.
      if (this.imgs.length < CLEANER_PHOTOS_MIN) return this.global.toast('请至少上传三张图片')
      const r = await this.call('api/cleaner/cleanerDiscuss', {
        order_id: this.id,
        content: this.content,
        imgs: this.imgs.join(','),
        skill: this.skill,
        attitude: this.attitude,
        dress: this.dress,
        zeren: this.zeren,
        renpin: this.renpin,
        guifan: this.guifan,
      })
      if (r.ok) {
        this.global.toast(r.msg || '评价成功')
        // The screen below may have no reloadOrder, hence the optional call.
        this.handBack<Partial<OrderShown>>((below) => below.reloadOrder?.())
        return
      }
      // A refusal leaves marks, text and photos in place for another try.
      if (!r.offline) this.global.toast(r.msg)
    })
  }
}
