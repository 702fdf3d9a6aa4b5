import { Screen, type Query } from '../../frame/screen.ts'
import type { VoucherRecord } from '../../../protocol/booking.ts'
import { couponRules, dayOf, readObj, voucherKind, voucherValue } from '../../common/couponText.ts'

/** A screen that opens the voucher picker: it gets the chosen voucher ids (possibly none). */
export interface CashReceiver {
  /** `record`: the voucher, when one was picked through the coupon picker's voucher listing. */
  useCash(ids: number[], record?: VoucherRecord): void
}

export default class ChooseCashScreen extends Screen {
  list2: VoucherRecord[] = []
  indexItem = -1
  /** False until the list has been asked for, so "暂无可用…" does not flash up before the reply. */
  loaded = false
  ids = ''
  num = ''
  chooseId: number[] = []

  readonly rules = couponRules
  readonly valueText = voucherValue
  readonly kindText = voucherKind
  readonly dayText = dayOf

  override onLoad(query: Query) {
    this.router.setTitle('选择代金券')
    const o = readObj(query.obj)
    this.ids = o.ids
    this.num = o.num
    return this.getList()
  }

  async getList() {
    const r = await this.call('api/order/getCouponList', { ids: this.ids, nums: this.num })
    if (r.ok && Array.isArray(r.data)) this.list2 = r.data
    this.loaded = true
  }

  isChosen(v: VoucherRecord): boolean {
    return this.chooseId.includes(v.id)
  }

  /** "使用" adds the voucher at the end, or takes it out again. */
  use(v: VoucherRecord) {
    const i = this.chooseId.indexOf(v.id)
    if (i >= 0) this.chooseId.splice(i, 1)
    else this.chooseId.push(v.id)
  }

  openRules(index: number) {
    this.indexItem = this.indexItem === index ? -1 : index
  }

  /** Hands the choice back once: a second tap would go back a second page, off the booking. */
  submit() {
    this.handBack<CashReceiver>((booking) => booking.useCash([...this.chooseId]))
  }
}
