import { Screen, type Query } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import type { CouponRecord } from '../../../protocol/booking.ts'
import { couponCondition, couponRules, couponTitle, couponValue, dayOf } from '../../common/couponText.ts'

/** A screen that opens the coupon picker: it gets a list holding the chosen coupon's id. */
export interface CouponReceiver {
  useCoupon(ids: number[]): void
}

/** The order's items as the booking hands them to the pickers. */
export function readObj(text: string | undefined): { ids: string; num: string } {
  try {
    const o = JSON.parse(text || '{}') ?? {}
    return { ids: String(o.ids ?? ''), num: String(o.num ?? '') }
  } catch {
    return { ids: '', num: '' }
  }
}

export default class ChooseCouponScreen extends Screen {
  list1: CouponRecord[] = []
  indexItem = -1
  money = ''
  ids = ''
  num = ''
  choose_id: number | '' = ''

  readonly rules = couponRules
  readonly valueText = couponValue
  readonly conditionText = couponCondition
  readonly titleText = couponTitle
  readonly dayText = dayOf

  override onLoad(query: Query) {
    const o = readObj(query.obj)
    this.ids = o.ids
    this.num = o.num
    this.money = query.money ?? ''
    return this.getList()
  }

  async getList() {
    try {
      const res = await this.$post<CouponRecord[]>('api/order/getCouponList2', { ids: this.ids, nums: this.num, money: this.money })
      if (isOk(res) && Array.isArray(res.data.data)) this.list1 = res.data.data
    } catch {
      /* no reply */
    }
  }

  /** Opens this card's rules and closes any other; a second tap closes them. */
  openRules(index: number) {
    this.indexItem = this.indexItem === index ? -1 : index
  }

  use(c: CouponRecord) {
    this.choose_id = c.id
    this.router.below<CouponReceiver>()?.useCoupon([c.id])
    this.global.back()
  }
}
