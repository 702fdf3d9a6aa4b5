/*
 * The partner programme and the prize wheel on the wire: partner levels and
 * their purchase, the team, the commission ledger, the wheel. Money is yuan
 * text ("12.50"), times are Unix seconds.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Id, Money, NoFields, PageNo, PageOf } from './common.ts'
import { PurchasePrepayReply, PurchasePrepayRequest } from './wallet.ts'

// ---- partner levels ----------------------------------------------------------------

export const PartnerLevelRecord = Type.Object({
  level: Type.Integer(),
  name: Type.String(),
  price: Money,
  /** 0: not sold in the app (请联系客服). */
  on_sale: Type.Integer(),
})
export type PartnerLevelRecord = Static<typeof PartnerLevelRecord>

/** The level may be missing or empty: the server says in words which level to choose. */
export const CreateLevelOrderRequest = Type.Object({
  id: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ maxLength: 12 })], {
      title: '合伙人等级',
      hint: '请选择合伙人等级',
    }),
  ),
})

export const PartnerOrderRequest = Type.Object({
  order_sn: Type.String({ minLength: 1, maxLength: 32, title: '订单号' }),
})
export const PartnerOrderReply = Type.Object({
  /** 0 waiting for payment, 1 paid, -2 closed, -3 paid when the level was already held: refunded. */
  status: Type.Integer(),
  /** The buyer's level as the server has it now. */
  level: Type.Integer(),
})
export type PartnerOrderReply = Static<typeof PartnerOrderReply>

// ---- team --------------------------------------------------------------------------

export const TeamMember = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** Masked: 138****0000. */
  mobile: Type.String(),
  level: Type.Integer(),
  jointime: Type.Integer(),
})
export type TeamMember = Static<typeof TeamMember>

export const TeamReply = Type.Object({
  /** What the person's team members paid for their completed orders (yuan). */
  order_money: Money,
  order_num: Type.Integer(),
  user: PageOf(TeamMember),
})
export type TeamReply = Static<typeof TeamReply>

export const TeamRequest = Type.Object({ page: PageNo })
export const MemberTeamRequest = Type.Object({ page: PageNo, id: Id('团队成员') })

// ---- commission ledger ---------------------------------------------------------------

export const CommissionTotals = Type.Object({
  /** Net commission earned: credits less reversals (yuan). */
  total_consume: Money,
  /** Of that, what the wallet lets the user withdraw now. */
  money: Money,
  /** Completed orders of the team that earned commission and were not refunded in full. */
  order_num: Type.Integer(),
})
export type CommissionTotals = Static<typeof CommissionTotals>

const DateText = (label: string) =>
  Defaulted(Type.String({ maxLength: 10, default: '', title: label, hint: `${label}应为年-月-日，如 2026-01-31` }))

export const CommissionLogRequest = Type.Object({
  /** 'YYYY-MM-DD' in China, or empty for no bound. */
  start: DateText('开始日期'),
  end: DateText('结束日期'),
  /** 0 all, 1 increases, 2 decreases. */
  type: Defaulted(Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '明细类型' })),
  page: PageNo,
})

export const CommissionRow = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  /** Signed yuan, without "+" ("5.00", "-3.00"). */
  money: Type.String(),
  createtime: Type.Integer(),
  /** The withdrawable balance after the movement (yuan). */
  after: Money,
})
export type CommissionRow = Static<typeof CommissionRow>

export const CommissionLogReply = Type.Object({ list: PageOf(CommissionRow) })
export type CommissionLogReply = Static<typeof CommissionLogReply>

// ---- prize wheel -----------------------------------------------------------------------

export const GiftIndexReply = Type.Object({
  num: Type.Integer(),
  /** Recent wins of everyone, the winners' numbers masked. */
  list: Type.Array(Type.Object({ mobile: Type.String(), name: Type.String() })),
})
export type GiftIndexReply = Static<typeof GiftIndexReply>

export const GetGiftReply = Type.Object({ id: Type.Integer(), name: Type.String(), num: Type.Integer() })
export type GetGiftReply = Static<typeof GetGiftReply>

export const GiftLogRow = Type.Object({ id: Type.Integer(), createtime: Type.Integer(), name: Type.String() })
export type GiftLogRow = Static<typeof GiftLogRow>

export const growthPaths = {
  'api/charge/partnerLevels': { request: NoFields, reply: Type.Array(PartnerLevelRecord) },
  'api/charge/createOrder1': { request: CreateLevelOrderRequest, reply: Type.String() },
  'addons/shopro/pay/prepay1': { request: PurchasePrepayRequest, reply: PurchasePrepayReply },
  'api/charge/partnerOrder': { request: PartnerOrderRequest, reply: PartnerOrderReply },
  'api/info/myteam': { request: TeamRequest, reply: TeamReply },
  'api/info/myteam1': { request: MemberTeamRequest, reply: TeamReply },
  'api/info/moneyLogCount': { request: NoFields, reply: CommissionTotals },
  'api/info/moneyLogTrue': { request: CommissionLogRequest, reply: CommissionLogReply },
  'api/test/giftIndex': { request: NoFields, reply: GiftIndexReply },
  'api/test/getGift': { request: NoFields, reply: GetGiftReply },
  'api/test/getGiftTimes': { request: NoFields, reply: Type.Object({ num: Type.Integer() }) },
  'api/test/giftLog': { request: NoFields, reply: Type.Array(GiftLogRow) },
} as const
