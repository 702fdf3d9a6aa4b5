/*
 * Lists withdrawal requests page by page: loading the screen reloads the list, and reaching the
 * bottom asks for more. A separate function turns a status into badge text and kind.
 */
import { Screen } from '../../../frame/screen.ts'
import { PagedList, rowsIn } from '../../../common/paging.ts'
import type { WithdrawalRow } from '../../../../protocol/wallet.ts'

/** A withdrawal's state as its badge shows it. */
export function withdrawalBadge(status: number | string): { text: string; kind: 'pending' | 'done' | 'refused' } {
  // Number lets "2" and 2 both give 已处理; anything other than 0, 1 or 2, such as undefined turned
  // into NaN, ends as 已拒绝.
  const s = Number(status)
  if (s === 0) return { text: '待审核', kind: 'pending' }
  if (s === 1) return { text: '处理中', kind: 'pending' }
  if (s === 2) return { text: '已处理', kind: 'done' }
  return { text: '已拒绝', kind: 'refused' }
}

/** The user's withdrawals, newest first, a page at each bottom. */
export default class WithdrawDetailScreen extends Screen {
  records = new PagedList<WithdrawalRow>((page) => this.call('api/info/walletApplyLog', { page }).then(rowsIn))

  get list(): WithdrawalRow[] {
    return this.records.list
  }
  get page(): number {
    return this.records.page
  }

  override onLoad() {
    return this.records.reload()
  }

  override onReachBottom() {
    return this.records.more()
  }
}
