import { Screen } from '../../../frame/screen.ts'
import { PagedList } from '../../../common/paging.ts'
import type { CommissionRow, CommissionTotals } from '../../../../protocol/growth.ts'
import { chinaFormat } from '../../../common/dates.ts'

/** "05月20日 14:30" of a server time (China). */
export function rowTime(sec: number): string {
  return chinaFormat(sec, 'MM月DD日 HH:mm')
}

/** A positive amount is shown with "+", the others as sent. */
export function signedText(money: string): string {
  return Number(money) > 0 ? `+${money}` : money
}

export const commissionTabs = [
  { id: 0, name: '全部' },
  { id: 1, name: '增加' },
  { id: 2, name: '减少' },
] as const

/** 佣金明细: the totals and the commission movements, by filter. */
export default class CommissionPage extends Screen {
  tab: 0 | 1 | 2 = 0
  data: Partial<CommissionTotals> = {}
  /** The period's bounds; empty is no bound. */
  time1 = ''
  time2 = ''
  rows = new PagedList<CommissionRow>(async (page) => {
    const r = await this.call('api/info/moneyLogTrue', { start: this.time1, end: this.time2, type: this.tab, page })
    return r.ok ? r.data.list.data : r
  })

  override onLoad() {
    void this.getData()
    return this.getList()
  }

  getList() {
    return this.rows.reload()
  }

  async getData() {
    const r = await this.call('api/info/moneyLogCount')
    if (r.ok) this.data = r.data
  }

  get list() {
    return this.rows.list
  }

  setTab(t: 0 | 1 | 2) {
    if (t === this.tab) return
    this.tab = t
    return this.getList()
  }

  override onReachBottom() {
    return this.rows.more()
  }

  rowTime = rowTime
  signedText = signedText
}
