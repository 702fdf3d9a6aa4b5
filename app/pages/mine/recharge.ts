import { Screen, type Query } from '../../frame/screen.ts'
import { moneyText } from '../../common/money.ts'
import { articleHtml } from '../../common/articles.ts'
import { hasPhone, payByWechat } from '../../common/purchase.ts'
import type { RechargePackageRecord } from '../../../protocol/wallet.ts'
import { RetryKey } from '../../common/retryKey.ts'

export type RechargeWay = 'online' | 'card'

/** Putting money into the wallet: a package paid by WeChat Pay, or a prepaid recharge card. */
export default class RechargeScreen extends Screen {
  /** The idempotency key of the current attempt to pay (kept for a retry after no reply). */
  private readonly orderKey = new RetryKey()
  type: RechargeWay = 'online'
  card = { card_no: '', password: '' }
  amount = ''
  money = ''
  list: RechargePackageRecord[] = []
  id = 0
  nodes = ''

  override onLoad(query: Query) {
    this.money = query.money ?? ''
    // Opened without the figure (a link from elsewhere than the wallet): the server's.
    if (!this.money) void this.refreshBalance()
    void this.getList()
    void this.getEdit()
  }

  /** A payment is under way: "充值" is disabled until WeChat Pay (or a refusal) answers. */
  get flag(): boolean {
    return Boolean(this.busy.pay)
  }

  async getList() {
    const r = await this.call('api/charge/chargeMoney')
    if (!r.ok) return
    this.list = r.data
    const first = r.data[0]
    if (first) this.choose(first)
  }

  async getEdit() {
    this.nodes = await articleHtml(this, 17)
  }

  setType(type: RechargeWay) {
    this.type = type
  }

  choose(p: RechargePackageRecord) {
    this.id = p.id
    this.amount = p.money
  }

  toAgreement() {
    return this.router.navigateTo('pages/mine/editor?type=18')
  }

  /**
   * "充值": the package's order, its prepay and WeChat Pay. The button comes
   * back as soon as the payment (or a refusal) is answered, so a failed
   * prepay can be tried again.
   */
  async onlineMoney() {
    await this.once('pay', async () => {
      if (!(await hasPhone(this))) return
      const outcome = await payByWechat(
        this,
        async () => {
          const body = { money_id: this.id }
          const r = await this.call('api/charge/createOrder', body, { idempotencyKey: this.orderKey.for(body) })
          this.orderKey.settle(r)
          return r
        },
        'addons/shopro/pay/prepay3',
      )
      if (outcome === 'paid') {
        this.global.toast('支付成功')
        await this.refreshBalance()
      } else if (outcome === 'failed') this.global.toast('支付失败')
    })
  }

  /** "兑换": the card as typed; the server checks it and says how it went. */
  async cardMoney() {
    await this.once('card', async () => {
      if (!(await hasPhone(this))) return
      const r = await this.call('api/charge/chargeCardPost', {
        card_no: this.card.card_no,
        password: this.card.password,
      })
      if (!r.ok && r.offline) return
      this.global.toast(r.msg)
      if (r.ok) this.global.back()
    })
  }

  /** The balance after a payment, as the server now holds it. */
  private async refreshBalance() {
    const r = await this.call('api/info/moneyLog', { page: 1, type: 1, wallet_type: 1 })
    if (r.ok) this.money = moneyText(Number(r.data.user.money) + Number(r.data.user.bind_money))
  }
}
