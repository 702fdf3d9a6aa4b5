import { Screen } from '../../../frame/screen.ts'
import { PagedList } from '../../../common/paging.ts'
import { moneyText } from '../../../common/money.ts'
import type { LedgerRow, MoneyLogReply } from '../../../../protocol/wallet.ts'

export const ledgerTabs = [
  { tab: 1, label: '全部' },
  { tab: 2, label: '收入' },
  { tab: 3, label: '支出' },
]

/** The wallet: the balance (withdrawable and gift parts), and its ledger under three filters. */
export default class WalletScreen extends Screen {
  eye = true
  tab = 1
  user: MoneyLogReply['user'] | null = null
  tabs = ledgerTabs
  /** The ledger has no end marker: an empty page appends nothing and the next bottom asks for the page after it. */
  ledger = new PagedList<LedgerRow>(async (page) => {
    const r = await this.call('api/info/moneyLog', { page, type: this.tab, wallet_type: 1 })
    if (!r.ok) return r
    // The figures come with every page: the freshest answer holds.
    this.user = r.data.user
    return r.data.list.data
  })

  get list(): LedgerRow[] {
    return this.ledger.list
  }
  get page(): number {
    return this.ledger.page
  }

  /** The ledger (under its filter) has been answered with nothing: the empty note shows. */
  get empty(): boolean {
    return this.ledger.loaded && !this.list.length
  }

  /** Every show: a payment, recharge, refund or withdrawal made meanwhile shows at once. */
  override onLoad() {
    // The bar is drawn by the page; the page's name (browser tab, screen readers) is still its title.
    this.router.setTitle('钱包')
  }

  override onShow() {
    return this.getData()
  }

  getData() {
    return this.ledger.reload()
  }

  override onReachBottom() {
    return this.ledger.more()
  }

  onTab(tab: number) {
    this.tab = tab
    return this.getData()
  }

  /** money + bind_money with two decimals: what the balance card shows and the recharge screen is given. */
  get total(): string {
    if (!this.user) return '0.00'
    return moneyText(Number(this.user.money) + Number(this.user.bind_money))
  }

  get balanceText(): string {
    return this.eye ? this.total : '******'
  }

  get withdrawableText(): string {
    return this.eye ? String(this.user?.money ?? '0.00') : '******'
  }

  flipEye() {
    this.eye = !this.eye
  }

  back() {
    this.global.back()
  }

  toRules() {
    return this.router.navigateTo('pages/mine/editor?type=6')
  }

  toWithdraw() {
    return this.router.navigateTo('pages/mine/wallet/withdraw')
  }

  toRecharge() {
    return this.router.navigateTo(`pages/mine/recharge?money=${this.total}`)
  }
}
