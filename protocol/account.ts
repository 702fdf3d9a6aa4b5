/** The user record of api/info/index, kept in the SessionStore under `user`. */
export interface UserRecord {
  id: number
  mobile: string
  nickname: string
  avatar: string
  gender: number
  birthday: string
  level: number
  /** yuan, two decimals as text */
  money: string
  bind_money: string
  total_income: string
  coupon_cash: number
  coupon_full: number
  score: number
  [more: string]: unknown
}
