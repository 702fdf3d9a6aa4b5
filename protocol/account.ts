/** The user record of api/info/index, kept in the SessionStore under `user`. */
export interface UserRecord {
  id: number
  mobile: string
  nickname: string
  /** full address of the avatar picture; '' when none was chosen */
  avatar: string
  /** 0 not set, 1 male, 2 female */
  gender: number
  /** 'YYYY-MM-DD' or '' */
  birthday: string
  /** partner level 1–4; 0 none */
  level: number
  /** yuan, two decimals as text */
  money: string
  bind_money: string
  total_income: string
  /** coupons and cash vouchers held */
  coupon_cash: number
  coupon_full: number
  /** points */
  score: number
  /** the referrer's user id, 0 when none */
  pid: number
  createtime: number
  [more: string]: unknown
}

/** api/sms/send */
export interface SmsSendRequest {
  mobile: string
  /** 'changemobile' only for a signed-in user, to a number no other account holds */
  event: 'mobilelogin' | 'changemobile'
}

/** api/sms/check (signed-in): answers a 'changemobile' code; the next profile save may then take that number. */
export interface SmsCheckRequest {
  mobile: string
  captcha: string
  event: 'changemobile'
}

/** api/user/mobilelogin */
export interface MobileLoginRequest {
  mobile: string
  captcha: string
  source?: number | string
}
export interface MobileLoginReply {
  userinfo: { id: number; token: string; mobile: string; nickname: string; avatar: string }
}

/** addons/shopro/user/getWxMiniProgramSessionKey */
export interface WxSessionKeyRequest {
  code: string
  autoLogin?: boolean
}
export interface WxSessionKeyReply {
  session_id: string
  openid: string
}

/** addons/shopro/user/wxMiniProgramOauth */
export interface WxOauthRequest {
  event: 'login'
  session_id: string
  encryptedData: string
  iv: string
  pid?: string | number
}
export interface WxOauthReply {
  token: string
  userinfo: { id: number; mobile: string; nickname: string; avatar: string }
}

/** api/user/logout: no fields; ends the session of the request's token (answers code 1 in every case). */

/** api/info/getPhone */
export interface PhoneReply {
  mobile: string
}

/** api/charge/monthCardCheck */
export interface MonthCardCheckReply {
  is_display: 0 | 1
}

/** api/info/agreement */
export interface AgreementRequest {
  type: number | string
}
export interface Article {
  type: number
  title: string
  content: string
}

/** api/info/infoSave: the whole record goes back; only these fields are taken. */
export type InfoSaveRequest = Partial<Pick<UserRecord, 'avatar' | 'nickname' | 'gender' | 'birthday' | 'mobile'>> & Record<string, unknown>
