/*
 * Wire contract of after-sales: a request on one order line, its list, detail,
 * withdrawal and deletion. Money is yuan text with two decimals, times Unix seconds.
 */
import { Type, type Static } from 'typebox'

const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title })
const PageNo = Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' })

export const AFTERSALE_KINDS = ['退款', '重洗', '其他'] as const
export type AftersaleKind = (typeof AFTERSALE_KINDS)[number]

/** Longest description. */
export const AFTERSALE_TEXT_MAX = 500

/** An 11-digit mobile number, or a landline with its area code. */
export const PHONE_PATTERN = '^(1\\d{10}|0\\d{2,3}-?\\d{7,8})$'

/** `api/info/aftersaleAdd` */
export const AftersaleAdd = Type.Object({
  item_id: Id('商品'),
  aftersale_type: Type.Enum([...AFTERSALE_KINDS], { title: '售后类型' }),
  after_content: Type.String({ minLength: 1, maxLength: AFTERSALE_TEXT_MAX, title: '问题描述' }),
  after_phone: Type.String({ minLength: 1, maxLength: 20, title: '联系电话' }),
  after_imgs: Type.String({ minLength: 1, maxLength: 255, title: '照片' }),
})
export type AftersaleAddRequest = Static<typeof AftersaleAdd>

/** `api/info/aftersaleList`: `item_id` carries the filter tab (0 all, 1 being processed, 2 done), never a line id. */
export const AftersaleList = Type.Object({
  item_id: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '售后状态' }),
  page: PageNo,
})

/** `api/info/aftersaleDetails`, `aftersaleCancel`, `aftersaleDel`: the line whose request is meant. */
export const AftersaleRef = Type.Object({ item_id: Id('商品') })

/** 1 being processed, 2 done, -1 withdrawn. */
export const AftersaleStatus = { processing: 1, done: 2, cancelled: -1 } as const

export const AftersaleRecord = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  aftersale_status: Type.Integer(),
  aftersale_type: Type.String(),
  after_time: Type.Integer(),
  after_content: Type.String(),
  after_phone: Type.String(),
  after_imgs: Type.String(),
  images: Type.String(),
  name: Type.String(),
  price: Type.String(),
  goods_num: Type.Integer(),
  /** The operator's decision: '' while open, 'refund', 'rewash', 'refuse', 'close'; 'cancel' when withdrawn. */
  result: Type.String(),
  /** The decision in the customer's words ("已退款 ¥12.00，原路退回微信支付"); '' while open. */
  result_text: Type.String(),
  /** The operator's words to the customer. */
  reply: Type.String(),
  refund_fee: Type.String(),
  deal_time: Type.Integer(),
})
export type AftersaleRecord = Static<typeof AftersaleRecord>

export const AftersaleListReply = Type.Object({
  data: Type.Array(AftersaleRecord),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
})

/** The paths of this area: request and reply (the `data` of a success). */
export const aftersalePaths = {
  'api/info/aftersaleAdd': { request: AftersaleAdd, reply: Type.Null() },
  'api/info/aftersaleList': { request: AftersaleList, reply: AftersaleListReply },
  'api/info/aftersaleDetails': { request: AftersaleRef, reply: AftersaleRecord },
  'api/info/aftersaleCancel': { request: AftersaleRef, reply: Type.Null() },
  'api/info/aftersaleDel': { request: AftersaleRef, reply: Type.Null() },
}
