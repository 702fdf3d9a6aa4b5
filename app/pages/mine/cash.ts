/*
 * Loads the type 2 coupons in one call and splits them into three lists, one of which the current
 * tab picks. The counts in the tab labels come from the reply, not from the lengths of the lists.
 */
import { HeldTickets, sortHeld } from '../../common/couponLists.ts'
import { dayOf, voucherKind, voucherValue } from '../../common/couponText.ts'
import type { HeldCouponRow } from '../../../protocol/wallet.ts'

/** The user's cash vouchers (those of the laundry cards among them) by state, with the server's counts. */
export default class CashScreen extends HeldTickets {
  list1: HeldCouponRow[] = []
  list2: HeldCouponRow[] = []
  list3: HeldCouponRow[] = []
  num1 = 0
  num2 = 0
  num3 = 0

  override onLoad() {
    return this.getList()
  }

  get tabs() {
    return [
      { key: 0, label: `未使用(${this.num1})` },
      { key: 1, label: `已使用(${this.num2})` },
      { key: 2, label: `已过期(${this.num3})` },
    ]
  }

  get list(): HeldCouponRow[] {
    return [this.list1, this.list2, this.list3][this.tab] ?? []
  }

  async getList() {
    const r = await this.call('api/info/getCouponList', { type: 2 })
    // Set before the result is checked, so a failed call also counts as loaded; it leaves the
    // previous lists and counts.
    this.loaded = true
    if (!r.ok) return
    Object.assign(this, sortHeld(r.data.list))
    this.num1 = r.data.num1
    this.num2 = r.data.num2
    this.num3 = r.data.num3
  }

  value = voucherValue
  kind = voucherKind
  day = dayOf
}
