import type { Query } from '../../frame/screen.ts'
import type { ShareCard } from '../../platform/types.ts'
import { shareCard } from '../../common/share.ts'
import { ItemDetailScreen } from '../../common/itemDetail.ts'
import { fallbackWebUrl, sharePicture } from '../../common/pictures.ts'
import type { BookingLine } from '../../../protocol/common.ts'

/** "商品详情" of a housekeeping service: book it, add it to the cart, share it. */
export default class HouseDetailScreen extends ItemDetailScreen {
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
      imageUrl: sharePicture(this.$IMG, this.cover),
    }
  }

  override onShareAppMessage(): ShareCard | undefined {
    return this.card()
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
