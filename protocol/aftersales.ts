/*
 * After-sales: a request on one order line, its list, detail, withdrawal and
 * deletion. Money is yuan text with two decimals, times Unix seconds.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Id, Money, PageNo } from './common.ts'
import { AFTERSALE_KINDS, AFTERSALE_TEXT_MAX } from './values.ts'

/** `api/info/aftersaleAdd` */
export const AftersaleAdd = Type.Object({
  item_id: Id('商品'),
  aftersale_type: Type.Enum([...AFTERSALE_KINDS], { title: '售后类型', hint: '请选择售后类型' }),
  after_content: Type.String({
    minLength: 1,
    maxLength: AFTERSALE_TEXT_MAX,
    title: '问题描述',
    hint: '请描述您遇到的问题（500字以内）',
  }),
  after_phone: Type.String({ minLength: 1, maxLength: 20, title: '联系电话', hint: '请输入正确的联系电话' }),
  after_imgs: Type.String({ minLength: 1, maxLength: 255, title: '照片', hint: '请上传照片' }),
})
export type AftersaleAddRequest = Static<typeof AftersaleAdd>

/** `api/info/aftersaleList`: `item_id` carries the filter tab (0 all, 1 being processed, 2 done), never a line id. */
export const AftersaleList = Type.Object({
  item_id: Defaulted(Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '售后状态', hint: '请选择售后状态' })),
  page: PageNo,
})

/** `api/info/aftersaleDetails`, `aftersaleCancel`, `aftersaleDel`: the line whose request is meant. */
export const AftersaleRef = Type.Object({ item_id: Id('售后申请') })

export const AftersaleRecord = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** 1 being processed, 2 done, -1 withdrawn. */
  aftersale_status: Type.Integer(),
  aftersale_type: Type.String(),
  after_time: Type.Integer(),
  after_content: Type.String(),
  after_phone: Type.String(),
  after_imgs: Type.String(),
  images: Type.String(),
  name: Type.String(),
  price: Money,
  goods_num: Type.Integer(),
  /** The operator's decision: '' while open, 'refund', 'rewash', 'refuse', 'close'; 'cancel' when withdrawn. */
  result: Type.String(),
  /** The decision in the customer's words ("已退款 ¥12.00，原路退回微信支付"); '' while open. */
  result_text: Type.String(),
  /** The operator's words to the customer. */
  reply: Type.String(),
  refund_fee: Money,
  deal_time: Type.Integer(),
})
export type AftersaleRecord = Static<typeof AftersaleRecord>

export const AftersaleListReply = Type.Object({
  data: Type.Array(AftersaleRecord),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
})

export const aftersalePaths = {
  'api/info/aftersaleAdd': { request: AftersaleAdd, reply: Type.Null() },
  'api/info/aftersaleList': { request: AftersaleList, reply: AftersaleListReply },
  'api/info/aftersaleDetails': { request: AftersaleRef, reply: AftersaleRecord },
  'api/info/aftersaleCancel': { request: AftersaleRef, reply: Type.Null() },
  'api/info/aftersaleDel': { request: AftersaleRef, reply: Type.Null() },
}
