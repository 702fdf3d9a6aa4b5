import { Screen } from '../frame/screen.ts'
import type { UserRecord } from '../../protocol/account.ts'
import type { PartnerLevelRecord } from '../../protocol/growth.ts'
import { hasPhone } from './purchase.ts'
import { RetryKey } from './retryKey.ts'

/*
 * The partner levels as the app shows them (names, colours, privileges and
 * their article numbers are the app's own; prices and what may be bought are
 * the server's), and the purchase both partner screens run.
 */

export interface Privilege {
  title: string
  text: string
}

export interface PartnerLevel {
  id: 2 | 3 | 4
  name: string
  /** The level's privilege count as the card states it. */
  num: number
  color: string
  /** Its privileges article. */
  type: number
  groups: Privilege[][]
}

const starter: Privilege[] = [
  { title: '新人奖励', text: '注册得10元优惠券' },
  { title: '现金奖励', text: '邀请新人得5元' },
  { title: '充值奖励', text: '享好友充值金额分佣（5%）' },
  { title: '消费奖励', text: '享好友消费金额分佣（5%）' },
]

export const partnerLevels: PartnerLevel[] = [
  { id: 2, name: '创业合伙人', num: 7, color: '#873111', type: 22, groups: [starter] },
  {
    id: 3,
    name: '高级合伙人',
    num: 8,
    color: '#CE8F25',
    type: 23,
    groups: [
      starter,
      [
        { title: '开发大客户', text: 'B端、创业/普通合伙人' },
        { title: '随时提现', text: '钱包可随时提现' },
        { title: '终身权益', text: '独享客户资源' },
        { title: '佣金奖励', text: '享合伙人好友消费金额分佣（2%）' },
      ],
    ],
  },
  {
    id: 4,
    name: '区域合伙人',
    num: 12,
    color: '#FF2B57',
    type: 24,
    groups: [
      [
        { title: '专业培训', text: '集团专业指导' },
        { title: '区域经营权', text: '区域独立经营特权' },
        { title: '运营收入', text: '独享区域整体收入' },
        { title: '专属奖励', text: '根据区域排名享专属权益' },
      ],
      [
        { title: '新人奖励', text: '注册得10元优惠券' },
        { title: '现金奖励', text: '邀请新人得5元' },
        { title: '充值奖励', text: '享好友充值金额分佣（5%）' },
        { title: '消费奖励', text: '享好友消费金额分佣（2%）' },
      ],
      [
        { title: '开发大客户', text: 'B端、经营/创业/普通合伙人' },
        { title: '随时提现', text: '钱包可随时提现' },
        { title: '终身权益', text: '独享客户资源' },
        { title: '佣金奖励', text: '享合伙人好友消费金额分佣（2%）' },
      ],
    ],
  },
]

/** A level order's state when it was paid while the level was already held (the payment goes back). */
const PAID_ALREADY_HELD = -3

/** The level the campaign promises and its ranking banner's "点我充值" buys. */
export const CAMPAIGN_LEVEL = 3

/** The four privilege icons, by an entry's place in its group. */
export const privilegeIcons = ['gift-o', 'gold-coin-o', 'balance-o', 'shopping-cart-o'] as const

export class PartnerScreen extends Screen {
  private readonly orderKey = new RetryKey()
  list = partnerLevels
  /** The level being bought; its popup shows once it is paid. */
  popup: PartnerLevel | null = null
  showPopup = false
  user: Partial<UserRecord> = {}
  /** Prices and what is on sale, from the server, by level id. */
  prices: Record<number, PartnerLevelRecord> = {}
  /** The article viewer the privilege count opens. */
  protected articlePage = 'pages/mine/edit2'

  override onLoad() {
    void this.getUser()
    void this.getPrices()
  }

  async getUser() {
    const r = await this.call('api/info/index')
    if (r.ok) this.user = r.data
  }

  async getPrices() {
    const r = await this.call('api/charge/partnerLevels')
    if (r.ok) this.prices = Object.fromEntries(r.data.map((l) => [l.level, l]))
  }

  get level(): number {
    return Number(this.user.level ?? 0)
  }

  isCurrent(l: PartnerLevel): boolean {
    return this.level === l.id
  }

  /** The buy button shows on the levels above the user's. */
  canBuy(l: PartnerLevel): boolean {
    return this.level < l.id
  }

  priceText(l: PartnerLevel): string {
    const p = this.prices[l.id]
    return p && p.on_sale ? `¥${p.price}` : ''
  }

  toPrivileges(l: PartnerLevel) {
    return this.router.navigateTo(`${this.articlePage}?type=${l.type}`)
  }

  toPay(l: PartnerLevel) {
    return this.once('pay', () => this.buy(l))
  }

  /**
   * Buys a level: the phone number, the level order, its prepay and WeChat
   * Pay. The loading indicator is on from the order to the prepay reply,
   * whatever the outcome; once paid, the level shown is the one the server
   * then reports.
   */
  private async buy(l: PartnerLevel) {
    const sale = this.prices[l.id]
    if (l.id === 4 || (sale && !sale.on_sale)) return this.global.toast('请联系客服')
    if (!(await hasPhone(this))) return
    this.popup = l
    const ui = this.platform.ui
    ui.showLoading()
    let shown = true
    const hide = () => {
      if (shown) ui.hideLoading()
      shown = false
    }
    let orderSn: string
    let payData: string
    try {
      const body = { id: l.id }
      const c = await this.call('api/charge/createOrder1', body, { idempotencyKey: this.orderKey.for(body) })
      this.orderKey.settle(c)
      if (!c.ok) {
        hide()
        if (!c.offline) this.global.toast(c.msg)
        return
      }
      orderSn = c.data
      const p = await this.call('addons/shopro/pay/prepay1', {
        order_sn: orderSn,
        openid: String(this.store.get('openid') || ''),
        payment: 'wechat',
      })
      hide()
      if (!p.ok) {
        if (!p.offline) this.global.toast(p.msg)
        return
      }
      payData = p.data.pay_data
    } finally {
      // Also when a call throws: the indicator never stays on.
      hide()
    }
    let orderInfo: Record<string, unknown>
    try {
      orderInfo = JSON.parse(payData)
    } catch {
      return
    }
    if (!(await this.platform.payment.request({ provider: 'wxpay', orderInfo }))) return
    await this.readBack(orderSn, l)
  }

  /** After the sheet: the level as the server has it (it asks WeChat Pay when the notification is late). */
  private async readBack(orderSn: string, l: PartnerLevel) {
    for (let i = 0; i < 3; i++) {
      const r = await this.call('api/charge/partnerOrder', { order_sn: orderSn })
      if (r.ok && r.data.status === 1) {
        this.user = { ...this.user, level: r.data.level }
        this.popup = l
        this.showPopup = true
        return
      }
      if (r.ok && r.data.status === PAID_ALREADY_HELD)
        return this.global.toast('您已是该等级或更高等级的合伙人，款项将原路退回')
      if (!r.ok && !r.offline) return this.global.toast(r.msg)
      await new Promise((ok) => setTimeout(ok, 800))
    }
    this.global.toast('支付结果确认中，请稍后查看')
  }

  closePopup() {
    this.showPopup = false
  }

  /** "查看我的权益": the article of the level just bought. */
  toMine() {
    const l = this.popup
    this.showPopup = false
    if (l) return this.toPrivileges(l)
  }
}
