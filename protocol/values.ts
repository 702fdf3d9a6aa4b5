/*
 * Plain values of the contract, kept apart from the schemas so the app can
 * import them without bundling the schema library.
 */

/** The time picker's default choice: pick up as soon as possible. */
export const ASAP = '尽快取,90分钟内上门服务'

/** Coupon types 1–3; vouchers are type 4 (card voucher) and 5 (plain voucher). */
export const CouponType = { NewUser: 1, SpendSave: 2, Discount: 3, CardVoucher: 4, Voucher: 5 } as const
