import { Screen } from '../../frame/screen.ts'
import { PagedList } from '../../common/paging.ts'
import type { LedgerRow } from '../../../protocol/wallet.ts'

export const pointTabs = [
  { tab: 1, label: '全部' },
  { tab: 2, label: '增加' },
  { tab: 3, label: '减少' },
]

/** The points balance and its ledger. */
export default class IntegralScreen extends Screen {
  tab = 1
  score: number | string = ''
  tabs = pointTabs
  /** No end marker: an empty page appends nothing and the next bottom asks for the page after it. */
  points = new PagedList<LedgerRow>(async (page) => {
    const r = await this.call('api/info/moneyLog', { page, type: this.tab, wallet_type: 2 })
    if (!r.ok) return r
    this.score = r.data.user.score
    return r.data.list.data
  })

  get list(): LedgerRow[] {
    return this.points.list
  }
  get page(): number {
    return this.points.page
  }

  override onLoad() {
    // The bar is drawn by the page; the page's name (browser tab, screen readers) is still its title.
    this.router.setTitle('积分')
    return this.getData()
  }

  getData() {
    return this.points.reload()
  }

  override onReachBottom() {
    return this.points.more()
  }

  onTab(tab: number) {
    this.tab = tab
    return this.getData()
  }

  back() {
    this.global.back()
  }

  toRules() {
    return this.router.navigateTo('pages/mine/editor?type=27')
  }
}
