import { Screen } from '../../../frame/screen.ts'
import type { ShareCard } from '../../../platform/types.ts'
import { articleHtml } from '../../../common/articles.ts'
import { formatRichText } from '../../../common/richText.ts'
import { serverPictures } from '../../../common/pictures.ts'
import { joinUrl } from '../../../utils/request.ts'

/** The wheel's prizes in the order of their ids (1 to 8), as the server's prize table names them. */
export const awardTitles = [
  '免费任洗5件',
  '10元优惠券',
  '积分50',
  '一元优惠券',
  '优惠券5元',
  '积分20',
  '免费任洗1件',
  '积分10',
] as const

/** Where "去使用" leads for the free-washing prizes: the item detail of these items. */
const useAt: Record<number, number> = { 1: 12, 7: 21 }

export const RULES_ARTICLE = 28
const SHARE_PATH = '/pages/mine/turntable/turntable'

/** "恭喜138****0000客户获得积分10" */
export const winnerLine = (w: { mobile: string; name: string }) => `恭喜${w.mobile}客户获得${w.name}`

/** The prize wheel: chances from sharing, a draw by the server, the prize shown where it was credited. */
export default class TurntableScreen extends Screen {
  awardList: string[] = [...awardTitles]
  /** The prize last drawn (1 to 8). */
  award = 0
  noticeList: { content: string }[] = []
  content = ''
  num = 0
  /** The wheel is turning. */
  flag = false
  /** Raised for each draw the wheel is to turn to (the view tells the wheel to begin). */
  spin = 0
  result = false
  rules = false

  override onLoad() {
    void this.getDetail()
    return this.getGiftIndex()
  }

  async getDetail() {
    this.content = formatRichText(await articleHtml(this, RULES_ARTICLE))
  }

  async getGiftIndex() {
    const r = await this.call('api/test/giftIndex')
    if (!r.ok) return
    this.num = r.data.num
    this.noticeList = r.data.list.map((w) => ({ content: winnerLine(w) }))
  }

  /** The wheel's start control. The server decides whether a chance is left, also when the screen shows 0. */
  turntableStart() {
    if (this.flag) return
    return this.once('draw', async () => {
      if (this.num > 0) this.flag = true
      const r = await this.call('api/test/getGift')
      if (!r.ok) {
        this.flag = false
        if (!r.offline) this.global.toast(r.msg)
        return
      }
      this.flag = true
      this.award = r.data.id
      this.num = Math.max(0, r.data.num)
      this.spin++
    })
  }

  /** The wheel has come to rest on the prize. */
  turntableSuccess() {
    this.result = true
    this.flag = false
  }

  get awardName(): string {
    return this.awardList[this.award - 1] ?? ''
  }

  closeResult() {
    this.result = false
  }

  /** "去使用": free washing opens its item; coupons and points are used from the home tab. */
  toIndex() {
    this.result = false
    const item = useAt[this.award]
    return item ? this.router.navigateTo(`pages/home/detail?id=${item}`) : this.router.switchTab('pages/home/home')
  }

  toHome() {
    return this.router.switchTab('pages/home/home')
  }

  toList() {
    return this.router.navigateTo('pages/mine/turntable/list')
  }

  openRules() {
    this.rules = true
  }

  closeRules() {
    this.rules = false
  }

  private card(): ShareCard {
    return { title: '幸运大抽奖，转到就是赚到', path: SHARE_PATH, imageUrl: joinUrl(this.$IMG, serverPictures.share) }
  }

  /** "分享给好友": a share that went out asks the server for a chance (it keeps the daily limit). */
  onShare() {
    return this.once('share', async () => {
      const how = await this.platform.share.share(this.card())
      if (how === 'failed') return
      await this.getGiftTimes()
    })
  }

  async getGiftTimes() {
    const r = await this.call('api/test/getGiftTimes')
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    this.global.toast(r.msg)
    await this.getGiftIndex()
  }

  override onShareAppMessage(): ShareCard {
    void this.getGiftTimes()
    return this.card()
  }
}
