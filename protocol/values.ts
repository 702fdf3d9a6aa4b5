/*
 * Plain values of the contract, kept apart from the schemas so the app can
 * import them without bundling the schema library.
 */

/** The time picker's default choice: pick up as soon as possible. */
export const ASAP = '尽快取,90分钟内上门服务'

/** Coupon types 1–3; vouchers are type 4 (card voucher) and 5 (plain voucher). */
export const CouponType = { NewUser: 1, SpendSave: 2, Discount: 3, CardVoucher: 4, Voucher: 5 } as const

/** Reviews: the longest text, the photos a review may carry, and the photos a housekeeping review needs. */
export const REVIEW_MAX = 500
export const REVIEW_PHOTOS_MAX = 9
export const CLEANER_PHOTOS_MIN = 3

/** The six marks of a housekeeping review, in the order the screen shows them. */
export const MARKS = [
  ['skill', '技能'],
  ['zeren', '责任心'],
  ['attitude', '态度'],
  ['renpin', '人品'],
  ['dress', '着装'],
  ['guifan', '规范'],
] as const
export type MarkName = (typeof MARKS)[number][0]

/** After-sales kinds, sent as their text; the first is chosen at first. */
export const AFTERSALE_KINDS = ['退款', '重洗', '其他'] as const
export type AftersaleKind = (typeof AFTERSALE_KINDS)[number]
/** After-sales request states: 1 being processed, 2 done, -1 withdrawn. */
export const AftersaleStatus = { processing: 1, done: 2, cancelled: -1 } as const
/** The longest after-sales description. */
export const AFTERSALE_TEXT_MAX = 500
/** An 11-digit mobile number, or a landline with its area code. */
export const PHONE_PATTERN = '^(1\\d{10}|0\\d{2,3}-?\\d{7,8})$'

/** Complaints: the longest text and the most photos. */
export const FEEDBACK_MAX = 500
export const FEEDBACK_PHOTOS_MAX = 9

/** Chat: the longest text message in characters, the shortest recording kept and the longest one, in milliseconds. */
export const CHAT_TEXT_MAX = 500
export const CHAT_RECORD_MIN_MS = 1000
export const CHAT_RECORD_MAX_MS = 60_000
