import { Screen, type Query } from '../../frame/screen.ts'
import type { CouponRecord, VoucherRecord } from '../../../protocol/booking.ts'
import {
  couponCondition,
  couponRules,
  couponTitle,
  couponValue,
  dayOf,
  readObj,
  voucherValue,
} from '../../common/couponText.ts'
import type { CashReceiver } from './chooseCash.ts'

/**
 * A screen that opens the coupon picker: it gets a list holding the chosen
 * coupon's id, and the record itself for screens that price on the phone.
 */
export interface CouponReceiver {
  useCoupon(ids: number[], record?: CouponRecord): void
}

/**
 * One coupon for the order. The housekeeping booking also opens it with
 * `type` 2 in `obj` to pick one voucher the same way; the choice then goes
 * back through `useCash`.
 */
export default class ChooseCouponScreen extends Screen {
  list1: (CouponRecord | VoucherRecord)[] = []
  indexItem = -1
  /** False until the list has been asked for, so "暂无可用…" does not flash up before the reply. */
  loaded = false
  money = ''
  ids = ''
  num = ''
  choose_id: number | '' = ''
  /** 'voucher' when asked for vouchers (`type` 2 in `obj`). */
  listing: 'coupon' | 'voucher' = 'coupon'

  readonly rules = couponRules
  readonly dayText = dayOf

  override onLoad(query: Query) {
    const o = readObj(query.obj)
    this.ids = o.ids
    this.num = o.num
    this.money = query.money ?? o.money
    this.listing = o.type === '2' ? 'voucher' : 'coupon'
    return this.getList()
  }

  async getList() {
    const r =
      this.listing === 'voucher'
        ? await this.call('api/order/getCouponList', { ids: this.ids, nums: this.num })
        : await this.call('api/order/getCouponList2', { ids: this.ids, nums: this.num, money: this.money })
    if (r.ok && Array.isArray(r.data)) this.list1 = r.data
    this.loaded = true
  }

  valueText(c: CouponRecord | VoucherRecord): string {
    return this.listing === 'voucher' ? voucherValue(c as VoucherRecord) : couponValue(c as CouponRecord)
  }

  conditionText(c: CouponRecord | VoucherRecord): string {
    return this.listing === 'voucher' ? '不限订单金额' : couponCondition(c as CouponRecord)
  }

  titleText(c: CouponRecord | VoucherRecord): string {
    return this.listing === 'voucher' ? '代金券' : couponTitle(c as CouponRecord)
  }

  /** Opens this card's rules and closes any other; a second tap closes them. */
  openRules(index: number) {
    this.indexItem = this.indexItem === index ? -1 : index
  }

  /** Hands the coupon back once: a second tap would go back a second page, off the booking. */
  use(c: CouponRecord | VoucherRecord) {
    if (!this.onTop) return
    this.choose_id = c.id
    if (this.listing === 'voucher')
      this.handBack<CashReceiver>((booking) => booking.useCash([c.id], c as VoucherRecord))
    else this.handBack<CouponReceiver>((booking) => booking.useCoupon([c.id], c as CouponRecord))
  }
}
