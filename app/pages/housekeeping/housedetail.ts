import { Screen, type Query } from '../../frame/screen.ts'
import type { ShareCard } from '../../platform/types.ts'
import { joinUrl } from '../../utils/request.ts'
import { shareCard } from '../../common/share.ts'
import { itemDetail, firstReview } from '../../common/itemDetail.ts'
import { fallbackWebUrl } from '../../common/pictures.ts'
import type { ShownReview } from '../../common/reviews.ts'
import type { BookingLine } from '../../../protocol/common.ts'
import type { DressDetails } from '../../../protocol/catalog.ts'

/** "商品详情" of a housekeeping service: book it, add it to the cart, share it. */
export default class HouseDetailScreen extends Screen {
  id = ''
  data: DressDetails | null = null
  total = 0
  eval: ShownReview | null = null
  scroll = ''
  readonly flow = ['选择服务', '在线预约', '上门服务', '客户验收']

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    return this.getDetail()
  }

  /** The first picture of the service: the screen and the share card show it. */
  get cover(): string {
    return String(this.data?.images ?? '').split(',')[0] ?? ''
  }

  private card(): ShareCard | undefined {
    if (!this.data) return undefined
    return {
      title: this.data.name,
      path: `/pages/housekeeping/housedetail?id=${this.id}`,
      imageUrl: joinUrl(this.$IMG, this.cover),
    }
  }

  override onShareAppMessage(): ShareCard | undefined {
    return this.card()
  }

  async getDetail() {
    const d = await itemDetail(this, this.id)
    if (!d) return
    this.data = d
    await this.getEval()
  }

  async getEval() {
    const r = await firstReview(this, this.id)
    if (!r) return
    this.total = r.total
    this.eval = r.eval
  }

  /** A tab: bring the reviews ("evaluation") or the description ("contain") into view. */
  toScroll(anchor: 'evaluation' | 'contain') {
    this.scroll = anchor
    this.platform.ui.pageScrollTo({ selector: '#' + anchor, duration: 300 })
  }

  preview(current: string) {
    if (this.eval) this.platform.images.preview(this.eval.imgs.filter(Boolean), current)
  }

  toEval() {
    return this.router.navigateTo(`pages/home/dressEval?id=${this.id}`)
  }

  toKefu() {
    return this.router.navigateTo('pages/chat/chat')
  }

  /** The cart icon: the server's answer, whatever it is; no reply is not reported. */
  async addCar() {
    const r = await this.call('api/order/cartAdd', { dress_id: Number(this.id), num: 1 })
    if (r.ok || !r.offline) this.global.toast(r.msg)
  }

  /** "预约取件": one unit of this service only, whatever was waiting under shopList before. */
  createOrder() {
    if (!this.data) return
    const line: BookingLine = {
      dress_id: this.id,
      images: this.data.images,
      name: this.data.name,
      num: 1,
      price: this.data.price,
    }
    this.store.set('shopList', [line])
    return this.router.navigateTo('pages/housekeeping/houseCreate')
  }

  /** "分享": the service as a mini-program card (or its link where the browser cannot share). */
  async onShareApp() {
    const card = this.card()
    if (!card) return
    await shareCard(this, {
      ...card,
      miniProgramId: this.config.WeChatMiniProgramId,
      miniProgramType: 'release',
      webUrl: fallbackWebUrl,
    } as ShareCard)
  }
}
