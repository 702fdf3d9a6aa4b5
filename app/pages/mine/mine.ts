/*
 * Shows the signed-in user's record and figures and leads on to the account pages. Loading reads
 * the system name once, while each showing asks the server anew for the user record and the card
 * flag. The getters work out their texts from `user` whenever they are read, so a fresh record
 * changes them without further steps. The record is also put in the store under `user`.
 */
import { shareCard } from '../../common/share.ts'
import { Screen } from '../../frame/screen.ts'
import type { ShareCard } from '../../platform/types.ts'
import type { UserRecord } from '../../../protocol/account.ts'
import { joinUrl } from '../../utils/request.ts'

import { moneyText } from '../../common/money.ts'
import { minePic, minePictures, pictureUrl } from '../../common/pictures.ts'

export interface GridEntry {
  name: string
  icon: string
  url: string
}

/** Order-tab filters the shortcuts open. */
export const orderShortcuts = [
  { name: '待付款', status: 1, icon: 'pay' },
  { name: '进行中', status: 2, icon: 'doing' },
  { name: '待签收', status: 3, icon: 'sign' },
  { name: '待评价', status: 4, icon: 'eval' },
] as const

/** The "我的" tab: who is signed in, their figures, and the way to every account feature. */
export default class MineScreen extends Screen {
  /**
   * Empty until the system answers, and also when it fails; everything but 'ios' takes the partner
   * banner and its page.
   */
  os = ''
  /**
   * Starts empty, so the getters must cope with absent fields until the first answer.
   */
  user: Partial<UserRecord> = {}
  monthCard = 0
  iconlist: GridEntry[] = [
    { name: '收货地址', icon: minePic('grid-address.svg'), url: '/pages/mine/address?type=mine' },
    { name: '我的评价', icon: minePic('grid-evaluate.svg'), url: '/pages/mine/myEvaluate' },
    { name: '我的积分', icon: minePic('grid-integral.svg'), url: '/pages/mine/integral' },
    { name: '我的推广', icon: minePic('grid-plane.svg'), url: '/pages/mine/plane' },
    { name: '我的团队', icon: minePic('grid-team.svg'), url: '/pages/mine/team/team' },
    { name: '我的客服', icon: minePic('grid-kefu.svg'), url: '/pages/mine/kefu/kefu' },
    { name: '设置中心', icon: minePic('grid-set.svg'), url: '/pages/mine/set' },
    { name: '我要投诉', icon: minePic('grid-write.svg'), url: '/pages/mine/write' },
    { name: '骑手招募', icon: minePic('grid-drive.svg'), url: '/pages/mine/keeping/drive' },
    { name: '家政人员招募', icon: minePic('grid-keeping.svg'), url: '/pages/mine/keeping/keeping' },
    { name: '订单中心', icon: minePic('grid-orders.svg'), url: '/pages/mine/buycardlist' },
  ]

  override async onLoad() {
    try {
      this.os = (await this.platform.system.get()).osName
    } catch {
      this.os = ''
    }
  }

  /**
   * Neither request waits for the other, so their answers may come in either order; each sets its
   * own field.
   */
  override onShow() {
    void this.getUser()
    void this.getMonthCard()
  }

  async getUser() {
    const r = await this.call('api/info/index')
    // A failed request leaves the last record on the screen and in the store.
    if (!r.ok) return
    this.user = r.data as UserRecord
    this.store.set('user', r.data)
  }

  async getMonthCard() {
    const r = await this.call('api/charge/monthCardCheck')
    // A missing or non-numeric `is_display` becomes 0.
    if (r.ok) this.monthCard = Number(r.data?.is_display) || 0
  }

  /** `money` + `bind_money`, two decimals. */
  get balance(): string {
    // Amounts may arrive as text, so they are made numbers before adding: '12.50' and '3.00' give
    // 15.5, shown as 15.50 元. Absent or unreadable ones count as 0.
    const n = (v: unknown) => Number(v) || 0
    return moneyText(n(this.user.money) + n(this.user.bind_money)) + ' 元'
  }

  get income(): string {
    return (this.user.total_income || '0.00') + ' 元'
  }

  /** The badge picture of levels 1–4; '' for any other level. */
  get levelBadge(): string {
    // An absent level becomes NaN, which is not in the list and so gives no badge; '3' as text
    // gives level3.svg.
    const l = Number(this.user.level)
    return [1, 2, 3, 4].includes(l) ? minePic(`level${l}.svg`) : ''
  }

  get avatar(): string {
    return this.user.avatar || minePic('avatar.svg')
  }

  get bannerPic(): string {
    // Must choose by the same test as `toBanner`, or the picture would lead to the other page.
    return pictureUrl(this.$IMG, this.os === 'ios' ? minePictures.loveBanner : minePictures.partnerBanner)
  }

  pic(path: string): string {
    return pictureUrl(this.$IMG, path)
  }

  toUserinfo() {
    void this.router.navigateTo('/pages/mine/userinfo')
  }

  toBanner() {
    void this.router.navigateTo(this.os === 'ios' ? '/pages/home/love' : '/pages/mine/joinUs2')
  }

  /** A shortcut into the order tab on one of its filters. */
  toOrder(status: number) {
    // Written before the switch, so the filter is already in the store when the order tab comes
    // up.
    this.store.set('order_status', status)
    void this.router.switchTab('/pages/order/order')
  }

  toAfter() {
    void this.router.navigateTo('/pages/order/after')
  }

  toCoupon() {
    void this.router.navigateTo('/pages/mine/coupon')
  }

  toCash() {
    void this.router.navigateTo('/pages/mine/cash')
  }

  toWallet() {
    void this.router.navigateTo('/pages/mine/wallet/wallet')
  }

  toCard(kind: 'study' | 'collar' | 'family') {
    // `kind` is the page's own name in the path: 'family' opens /pages/study/family.
    void this.router.navigateTo(`/pages/study/${kind}`)
  }

  toGrid(item: GridEntry) {
    void this.router.navigateTo(item.url)
  }

  override onShareAppMessage(): ShareCard {
    // The picture is joined to the image base to make a full address, while the path stays
    // relative to the app.
    return { title: 'Orvanti', path: 'pages/home/home', imageUrl: joinUrl(this.$IMG, minePictures.share) }
  }

  /** The share button of the title area: the same card through the platform's share. */
  async onShare() {
    // Takes the card from `onShareAppMessage`, so a change there reaches both ways of sharing.
    await shareCard(this, this.onShareAppMessage())
  }
}
