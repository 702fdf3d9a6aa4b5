/*
 * The service pages: complaints with the operator's replies, and the
 * invitation poster's QR code. Times are Unix seconds.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, NoFields, PageNo } from './common.ts'
import { FEEDBACK_MAX } from './values.ts'

/** `api/info/feedbackPost`: `image` is one upload path or several joined by ",". */
export const FeedbackPost = Type.Object({
  content: Defaulted(
    Type.String({ maxLength: FEEDBACK_MAX, default: '', title: '投诉内容', hint: `投诉内容最多${FEEDBACK_MAX}字` }),
  ),
  image: Type.String({ minLength: 1, maxLength: 2000, title: '图片', hint: '请先添加图片' }),
})

/** `api/info/feedbackList` { page }: the caller's complaints with the replies. */
export const FeedbackList = Type.Object({ page: PageNo })

export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** Whole picture addresses joined by ",". */
  images: Type.String(),
  /** 0 waiting, 1 replied. */
  status: Type.Integer(),
  reply: Type.String(),
  replytime: Type.Integer(),
  createtime: Type.Integer(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

export const FeedbackListReply = Type.Object({
  data: Type.Array(FeedbackRecord),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
})

export const servicePaths = {
  'api/info/feedbackPost': { request: FeedbackPost, reply: Type.Null() },
  'api/info/feedbackList': { request: FeedbackList, reply: FeedbackListReply },
  /** The user's invitation QR code: a data: address of a PNG. */
  'api/qrcode/huoqu_code': { request: NoFields, reply: Type.String() },
}
