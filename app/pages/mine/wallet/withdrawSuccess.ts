/*
 * Keeps the amount from the query for display, 0 when absent, and leads on to the withdrawal list.
 */
import { Screen, type Query } from '../../../frame/screen.ts'

/** The receipt of a withdrawal request. */
export default class WithdrawSuccessScreen extends Screen {
  money: string | number = 0

  override onLoad(query: Query) {
    this.money = query.money ?? 0
  }

  toDetail() {
    return this.router.navigateTo('pages/mine/wallet/withdrawDetail')
  }
}
