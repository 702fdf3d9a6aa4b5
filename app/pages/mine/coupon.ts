import { HeldTickets, sortHeld } from '../../common/couponLists.ts'
import { couponCondition, couponTitle, couponValue, dayOf } from '../../common/couponText.ts'
import type { ClaimableCouponRow, HeldCouponRow } from '../../../protocol/wallet.ts'

/** Tab keys: 3 待领取, 0 未使用, 1 已使用, 2 已过期 (left to right 3, 0, 1, 2). */
export const couponTabs = [
  { key: 3, label: '待领取' },
  { key: 0, label: '未使用' },
  { key: 1, label: '已使用' },
  { key: 2, label: '已过期' },
]

/** The user's coupons by state, the coupons on offer, and the code to redeem. */
export default class CouponScreen extends HeldTickets {
  list1: HeldCouponRow[] = []
  list2: HeldCouponRow[] = []
  list3: HeldCouponRow[] = []
  list4: ClaimableCouponRow[] = []
  tabs = couponTabs

  override onLoad() {
    void this.getList()
    void this.getWill()
  }

  get list(): (HeldCouponRow | ClaimableCouponRow)[] {
    return this.tab === 3 ? this.claimable : ([this.list1, this.list2, this.list3][this.tab] ?? [])
  }

  /** On 待领取 only what can be claimed now is drawn. */
  get claimable(): ClaimableCouponRow[] {
    return this.list4.filter((c) => Number(c.is_ava) === 1)
  }

  async getList() {
    const r = await this.call('api/info/getCouponList', { type: 1 })
    this.loaded = true
    if (!r.ok) return
    Object.assign(this, sortHeld(r.data.list))
  }

  async getWill() {
    const r = await this.call('api/info/newCouponList')
    if (r.ok) this.list4 = r.data
  }

  /** "领取": the server's message whatever the outcome; the offer is asked again. */
  async getCoupon(c: ClaimableCouponRow) {
    await this.once(`claim${c.coupon_pid}`, async () => {
      const r = await this.call('api/info/clickGetCoupon', { coupon_pid: c.coupon_pid })
      if (!r.ok && r.offline) return
      this.global.toast(r.msg)
      if (r.ok) await Promise.all([this.getWill(), this.getList()])
    })
  }

  value = couponValue
  condition = couponCondition
  title = couponTitle
  day = dayOf
}
