import { Screen } from '../../frame/screen.ts'
import { articleHtml } from '../../common/articles.ts'
import { formatRichText } from '../../common/richText.ts'
import { payByWechat } from '../../common/purchase.ts'
import { serverPictures, pictureUrl } from '../../common/pictures.ts'
import type { RechargePackageRecord } from '../../../protocol/wallet.ts'
import { RetryKey } from '../../common/retryKey.ts'

/**
 * The campaign recharge: the same packages in a promotional layout, each
 * naming what it grants besides. That text comes from the server with the
 * package, so what is shown is what the recharge grants.
 */
export default class NewrechargeScreen extends Screen {
  /** The idempotency key of the current attempt to pay (kept for a retry after no reply). */
  private readonly orderKey = new RetryKey()
  list: RechargePackageRecord[] = []
  id = 0
  nodes = ''
  banner = ''

  override onLoad() {
    this.router.setTitle('充值有礼')
    this.banner = pictureUrl(this.$IMG, serverPictures.rechargeBanner)
    void this.getList()
    void this.getEdit()
  }

  get flag(): boolean {
    return Boolean(this.busy.pay)
  }

  async getList() {
    const r = await this.call('api/charge/chargeMoney')
    if (!r.ok) return
    this.list = r.data
    this.id = r.data[0]?.id ?? 0
  }

  async getEdit() {
    this.nodes = formatRichText(await articleHtml(this, 19))
  }

  choose(p: RechargePackageRecord) {
    this.id = p.id
  }

  back() {
    this.global.back()
  }

  toChat() {
    return this.router.navigateTo('pages/chat/chat')
  }

  toAgreement() {
    return this.router.navigateTo('pages/mine/editor?type=18')
  }

  /** The pay picture: a tap while a payment is under way does nothing; a refusal lets the next tap try again. */
  async onlineMoney() {
    await this.once('pay', async () => {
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
      if (outcome === 'paid') this.global.toast('支付成功')
      else if (outcome === 'failed') this.global.toast('支付失败')
    })
  }
}
