import { Screen } from '../../frame/screen.ts'
import { redeem, sortHeld } from '../../common/couponLists.ts'
import { dayOf, voucherKind, voucherValue } from '../../common/couponText.ts'
import type { HeldCouponRow } from '../../../protocol/wallet.ts'

/** The user's cash vouchers (those of the laundry cards among them) by state, with the server's counts. */
export default class CashScreen extends Screen {
  tab = 0
  list1: HeldCouponRow[] = []
  list2: HeldCouponRow[] = []
  list3: HeldCouponRow[] = []
  num1 = 0
  num2 = 0
  num3 = 0
  /** The open rules row of each tab (-1: none). */
  openRow: Record<number, number> = { 0: -1, 1: -1, 2: -1 }
  no = ''
  loaded = false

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

  get indexItem(): number {
    return this.openRow[this.tab] ?? -1
  }

  async getList() {
    const r = await this.call('api/info/getCouponList', { type: 2 })
    this.loaded = true
    if (!r.ok) return
    Object.assign(this, sortHeld(r.data.list))
    this.num1 = r.data.num1
    this.num2 = r.data.num2
    this.num3 = r.data.num3
  }

  onTab(key: number) {
    this.tab = key
  }

  openRules(i: number) {
    this.openRow[this.tab] = this.indexItem === i ? -1 : i
  }

  async submit() {
    await this.once('redeem', async () => {
      if (await redeem(this, this.no, () => this.getList())) {
        this.tab = 0
        this.no = ''
      }
    })
  }

  toUse() {
    return this.router.switchTab('pages/home/home')
  }

  value = voucherValue
  kind = voucherKind
  day = dayOf
}
