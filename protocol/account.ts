/*
 * Sign-in and the account on the wire: text-message codes, the two sign-in
 * roads, the user record, the profile and the articles.
 */
import { Type, type Static } from 'typebox'
import { NoFields } from './common.ts'

/** Optional text up to `max` characters; the routes say in words what an empty one lacks. */
const text = (title: string, max = 255) => Type.Optional(Type.String({ maxLength: max, title }))

const userFields = {
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** full address of the avatar picture; '' when none was chosen */
  avatar: Type.String(),
  /** 0 not set, 1 male, 2 female */
  gender: Type.Integer(),
  /** 'YYYY-MM-DD' or '' */
  birthday: Type.String(),
  /** partner level 1–4; 0 none */
  level: Type.Integer(),
  /** yuan, two decimals as text */
  money: Type.String(),
  bind_money: Type.String(),
  total_income: Type.String(),
  /** coupons and cash vouchers held */
  coupon_cash: Type.Integer(),
  coupon_full: Type.Integer(),
  /** points */
  score: Type.Integer(),
  /** the referrer's user id, 0 when none */
  pid: Type.Integer(),
  createtime: Type.Integer(),
}
/** The user record of api/info/index, kept in the SessionStore under `user`; other areas add their own figures to it. */
export const UserRecord = Type.Object(userFields, { additionalProperties: true })
export type UserRecord = Static<typeof UserRecord> & { [more: string]: unknown }

/** 'changemobile' only for a signed-in user, to a number no other account holds. */
export const SmsSendRequest = Type.Object({ mobile: text('手机号', 32), event: text('短信类型', 32) })

/** api/sms/check (signed-in): answers a 'changemobile' code; the next profile save may then take that number. */
export const SmsCheckRequest = Type.Object({
  mobile: text('手机号', 32),
  captcha: text('验证码', 16),
  event: text('短信类型', 32),
})

export const MobileLoginRequest = Type.Object({
  mobile: text('手机号', 32),
  captcha: text('验证码', 16),
  source: Type.Optional(Type.Union([Type.String(), Type.Number()], { title: '登录来源' })),
  /** The referrer of the invitation link the app was opened from (the poster's code). */
  pid: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: '推荐人' })),
})
const BriefUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
})
export const MobileLoginReply = Type.Object({
  userinfo: Type.Object({ ...BriefUser.properties, token: Type.String() }),
})
export type MobileLoginReply = Static<typeof MobileLoginReply>

export const WxSessionKeyRequest = Type.Object({
  code: text('微信登录凭证', 128),
  autoLogin: Type.Optional(Type.Union([Type.Boolean(), Type.String()], { title: '自动登录' })),
})
export const WxSessionKeyReply = Type.Object({ session_id: Type.String(), openid: Type.String() })
export type WxSessionKeyReply = Static<typeof WxSessionKeyReply>

export const WxOauthRequest = Type.Object({
  event: text('登录方式', 16),
  session_id: text('微信登录状态', 128),
  encryptedData: Type.Optional(Type.String({ maxLength: 8192, title: '手机号授权', hint: '请授权手机号后登录' })),
  iv: text('手机号授权', 64),
  pid: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: '推荐人' })),
})
export const WxOauthReply = Type.Object({ token: Type.String(), userinfo: BriefUser })
export type WxOauthReply = Static<typeof WxOauthReply>

export const PhoneReply = Type.Object({ mobile: Type.String() })
export type PhoneReply = Static<typeof PhoneReply>

export const MonthCardCheckReply = Type.Object({ is_display: Type.Integer() })
export type MonthCardCheckReply = Static<typeof MonthCardCheckReply>

export const AgreementRequest = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 2147483647, title: '文章', hint: '文章不存在' }),
})
export const Article = Type.Object({ type: Type.Integer(), title: Type.String(), content: Type.String() })
export type Article = Static<typeof Article>

/** api/info/infoSave: the whole record goes back; only these fields are taken. */
/** `all: 1` ends every sign-in of the account (every phone and browser), not only this one. */
export const LogoutRequest = Type.Object({
  all: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '退出范围', hint: '退出范围不正确' })),
})

export const InfoSaveRequest = Type.Object({
  avatar: text('头像', 512),
  nickname: text('昵称', 128),
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, title: '性别', hint: '请选择性别' })),
  birthday: text('生日', 32),
  mobile: text('手机号', 32),
})

/** The photo flow's upload: Base64 text of one picture; `fileurl` is relative to ImageBase, `url` whole. */
/** scope "private": identity papers, health certificates and chat pictures, readable only through signed short-lived links. */
export const UploadRequest = Type.Object({
  image: Type.String({ minLength: 1, title: '图片', hint: '请选择图片' }),
  scope: Type.Optional(Type.Union([Type.Literal('public'), Type.Literal('private')], { title: '图片用途' })),
})
export const UploadReply = Type.Object({ fileurl: Type.String(), url: Type.String() })

export const accountPaths = {
  'api/sms/send': { request: SmsSendRequest, reply: Type.Null() },
  'api/sms/check': { request: SmsCheckRequest, reply: Type.Null() },
  'api/user/mobilelogin': { request: MobileLoginRequest, reply: MobileLoginReply },
  'addons/shopro/user/getWxMiniProgramSessionKey': { request: WxSessionKeyRequest, reply: WxSessionKeyReply },
  'addons/shopro/user/wxMiniProgramOauth': { request: WxOauthRequest, reply: WxOauthReply },
  /** Ends the session of the request's token (answers code 1 in every case). */
  'api/user/logout': { request: LogoutRequest, reply: Type.Null() },
  'api/info/index': { request: NoFields, reply: UserRecord },
  'api/info/getPhone': { request: NoFields, reply: PhoneReply },
  'api/charge/monthCardCheck': { request: NoFields, reply: MonthCardCheckReply },
  'api/info/infoSave': { request: InfoSaveRequest, reply: UserRecord },
  'api/info/agreement': { request: AgreementRequest, reply: Article },
  'api/index/upfileurl': { request: UploadRequest, reply: UploadReply },
} as const
