import { Screen } from '../../../frame/screen.ts'
import type { BankCardRecord, WalletApplyReply } from '../../../../protocol/wallet.ts'

/** What a screen that opens the bank-card list offers it: the card tapped there. */
export interface CardReceiver {
  choose(card: BankCardRecord): void
}

/** The withdrawal form: the terms, the amount, the card; the server decides every rule on the amount. */
export default class WithdrawScreen extends Screen implements CardReceiver {
  money = ''
  bankcard: BankCardRecord | null = null
  before: WalletApplyReply | null = null

  override onLoad() {
    return this.beforewallet()
  }

  async beforewallet() {
    const r = await this.call('api/info/walletApply')
    if (r.ok) this.before = r.data
  }

  get feeText(): string {
    // 0.01 → 1, without float dust (0.07 × 100 is 7.000000000000001).
    return String(Math.round(Number(this.before?.service_fee ?? 0) * 10000) / 100)
  }

  /** The chosen card as the account row shows it: the bank, then the last four of its number. */
  get cardText(): string {
    const c = this.bankcard
    return c ? `${c.bank} ${String(c.card_no).slice(-4)}` : ''
  }

  all() {
    if (this.before) this.money = String(this.before.money)
  }

  choose(card: BankCardRecord) {
    this.bankcard = card
  }

  toRecord() {
    return this.router.navigateTo('pages/mine/wallet/withdrawDetail')
  }

  toCards() {
    return this.router.navigateTo('pages/mine/wallet/bankcard')
  }

  /** "申请提现": a second tap while the request is on its way does nothing (the server also makes one of a double tap). */
  async submit() {
    await this.once('submit', async () => {
      if (!this.bankcard?.id) {
        this.global.toast('请先选择银行卡')
        return
      }
      const money = this.money
      const r = await this.call('api/info/walletApplyPost', { money, bank_id: this.bankcard.id })
      if (r.ok) {
        // Fresh terms for when the user comes back to this form.
        void this.beforewallet()
        await this.router.navigateTo(`pages/mine/wallet/withdrawSuccess?money=${encodeURIComponent(money)}`)
      } else if (!r.offline) this.global.toast(r.msg)
    })
  }
}
