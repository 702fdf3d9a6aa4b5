import { shareCard } from '../../common/share.ts'
import type { Query } from '../../frame/screen.ts'
import type { ShareCard } from '../../platform/types.ts'
import type { BookingLine } from '../../../protocol/common.ts'
import { ItemDetailScreen } from '../../common/itemDetail.ts'
import { fallbackWebUrl, sharePicture } from '../../common/pictures.ts'
import { firstImage } from '../../common/orderStates.ts'

/** The card the share service sends to a chat: the operator's mini-program page, with a web address for other apps. */
export interface MiniProgramCard extends ShareCard {
  miniProgramId: string
  miniProgramType: 'release'
  webUrl: string
}

export default class DetailScreen extends ItemDetailScreen {
  IMG = ''
  flow = ['选择服务', '在线预约', '上门取件', '商家服务', '送货上门']

  /** The item's first picture (an item may list several, joined by ","). */
  get cover(): string {
    return firstImage(this.data?.images ?? '')
  }

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    this.IMG = this.$IMG
    return this.getDetail()
  }

  override onShareAppMessage(): ShareCard | undefined {
    if (!this.data) return undefined
    return {
      title: this.data.name,
      path: `/pages/home/detail?id=${this.id}`,
      imageUrl: sharePicture(this.IMG, this.cover),
    }
  }

  get cardBadge(): string {
    // eslint-disable-next-line eqeqeq
    return this.data?.month_card_use == 1
      ? '可用白领卡家庭卡学生卡的代金券结算'
      : '不可用白领卡家庭卡学生卡的代金券结算'
  }

  toKefu() {
    void this.router.navigateTo('pages/mine/kefu/kefu')
  }

  toCar() {
    void this.router.navigateTo('pages/home/shopCar')
  }

  async addCar() {
    const r = await this.call('api/order/cartAdd', { dress_id: this.id, num: 1 })
    if (!(!r.ok && r.offline) && r.msg) this.global.toast(r.msg)
  }

  /** "预约取件": book this one item at once, once the user has a mobile number. */
  async createOrder() {
    const r = await this.call('api/info/getPhone')
    if (!this.data) return
    if (!r.ok) {
      // Without a session the client is already on its way to sign-in; any
      // other refusal says why instead of asking to bind a number.
      if (!r.offline && r.msg !== '请登录') this.global.toast(r.msg)
      return
    }
    if (r.data?.mobile) {
      const line: BookingLine = {
        dress_id: this.id,
        images: this.data.images,
        name: this.data.name,
        num: 1,
        price: this.data.price,
      }
      this.store.set('shopList', [line])
      await this.router.navigateTo('pages/home/createOrder')
      return
    }
    const answer = await this.platform.ui.modal({
      content: '请先绑定手机号后下单',
      cancelText: '暂不绑定',
      confirmText: '去绑定',
    })
    if (answer.confirm) await this.router.navigateTo('pages/login/wxlogin')
  }

  /** "分享": the item as a mini-program card in a chat (or its link where the browser cannot share). */
  async onShareApp() {
    if (!this.data) return
    const card: MiniProgramCard = {
      title: this.data.name,
      path: `/pages/home/detail?id=${this.id}`,
      imageUrl: sharePicture(this.IMG, this.cover),
      miniProgramId: this.config.WeChatMiniProgramId,
      miniProgramType: 'release',
      webUrl: fallbackWebUrl,
    }
    await shareCard(this, card)
  }
}
