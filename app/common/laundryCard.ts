import { Screen } from '../frame/screen.ts'
import type { PageContext } from '../frame/screen.ts'
import type { ShareCard } from '../platform/types.ts'
import { joinUrl } from '../utils/request.ts'
import { articleHtml } from './articles.ts'
import { formatRichText } from './richText.ts'
import { hasPhone, payByWechat } from './purchase.ts'
import { serverPictures } from './pictures.ts'
import type { CardPackageRecord, RankingReply } from '../../protocol/wallet.ts'
import { RetryKey } from './retryKey.ts'

/*
 * The three laundry-card screens are one screen with three settings: which
 * packages it lists, its rules article, its texts, and whether it shows the
 * cash-back ranking or offers a share card.
 */

export interface CardVariant {
  /** The kind sent to api/charge/getMonthCard (1 student, 2 white-collar, 3 family). */
  type: 1 | 2 | 3
  heading: string
  /** The rules article. */
  article: number
  /** 学生卡, 白领卡, 家庭卡: the tick line, its reminder and the popup say it. */
  rulesName: string
  cardLabel: string
  ranking: boolean
  share: boolean
}

export const cardVariants = {
  study: {
    type: 1,
    heading: '学生月卡',
    article: 13,
    rulesName: '学生卡',
    cardLabel: '学生洗衣卡',
    ranking: true,
    share: false,
  },
  collar: {
    type: 2,
    heading: '白领洗衣卡',
    article: 14,
    rulesName: '白领卡',
    cardLabel: '白领洗衣卡',
    ranking: false,
    share: true,
  },
  family: {
    type: 3,
    heading: '家庭洗衣卡',
    article: 15,
    rulesName: '家庭卡',
    cardLabel: '家庭洗衣卡',
    ranking: false,
    share: true,
  },
} as const satisfies Record<string, CardVariant>

export type CardVariantName = keyof typeof cardVariants

/** "8张普通衣物券" then, when the bundle has a second kind, "+1张大衣券". */
export function bundleParts(p: CardPackageRecord): string[] {
  const parts = [`${p.num_first}张${p.name_first}`]
  if (Number(p.num_second) > 0) parts.push(`${p.num_second}张${p.name_second}`)
  return parts
}

/** The popup's lines: "普通衣物券×8张", and one for the second kind when there is one. */
export function popupLines(p: CardPackageRecord): string[] {
  const lines: string[] = []
  if (p.name_first) lines.push(`${p.name_first}×${p.num_first}张`)
  if (p.name_second && Number(p.num_second) > 0) lines.push(`${p.name_second}×${p.num_second}张`)
  return lines
}

export class LaundryCardScreen extends Screen {
  /** The idempotency key of the current attempt to pay (kept for a retry after no reply). */
  private readonly orderKey = new RetryKey()
  readonly variant: CardVariant
  id = 0
  list: CardPackageRecord[] = []
  nodes = ''
  success: CardPackageRecord | null = null
  isagree = false
  ranking: Partial<RankingReply> = {}
  popup = false

  constructor(ctx: PageContext, name: CardVariantName) {
    super(ctx)
    this.variant = cardVariants[name]
  }

  override onLoad() {
    this.router.setTitle(this.variant.heading)
    void this.getCard()
    void this.getEdit()
    if (this.variant.ranking) void this.getRanking()
  }

  async getCard() {
    const r = await this.call('api/charge/getMonthCard', { type: this.variant.type })
    if (!r.ok) return
    this.list = r.data
    if (r.data[0]) this.tab(r.data[0])
  }

  async getEdit() {
    this.nodes = formatRichText(await articleHtml(this, this.variant.article))
  }

  async getRanking() {
    const r = await this.call('api/info/paybackRanking', { type: 1 })
    if (r.ok) this.ranking = r.data
  }

  tab(p: CardPackageRecord) {
    this.id = p.id
    this.success = p
  }

  agree() {
    this.isagree = !this.isagree
  }

  get notRanked(): boolean {
    return this.ranking.ranking === '无'
  }

  back() {
    this.global.back()
  }

  toRules() {
    return this.router.navigateTo('pages/mine/editor?type=25')
  }

  /** "购买": the tick, the phone number, the card order, its prepay and WeChat Pay; paid, the popup confirms. */
  async toPay() {
    await this.once('pay', async () => {
      if (!this.isagree) {
        this.global.toast(`请先阅读《${this.variant.rulesName}使用规则》`)
        return
      }
      if (!(await hasPhone(this))) return
      const outcome = await payByWechat(
        this,
        async () => {
          const body = { id: this.id }
          const r = await this.call('api/charge/createMonthOrder', body, { idempotencyKey: this.orderKey.for(body) })
          this.orderKey.settle(r)
          return r
        },
        'addons/shopro/pay/prepay2',
      )
      if (outcome === 'paid') this.popup = true
      else if (outcome === 'failed') this.global.toast('支付失败')
    })
  }

  closePopup() {
    this.popup = false
  }

  toUse() {
    this.popup = false
    return this.router.switchTab('pages/home/home')
  }

  override onShareAppMessage(): ShareCard | undefined {
    if (!this.variant.share) return undefined
    return { title: 'Orvanti', path: '/pages/home/home', imageUrl: joinUrl(this.$IMG, serverPictures.share) }
  }
}
