/*
 * Wire contract of the service pages: complaints with the operator's replies,
 * and the invitation poster's QR code. Times are Unix seconds.
 */
import { Type, type Static } from 'typebox'

const PageNo = Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' })

/** Longest complaint text. */
export const FEEDBACK_MAX = 500
/** Photos one complaint may carry. */
export const FEEDBACK_PHOTOS_MAX = 9

/** `api/info/feedbackPost`: `image` is one upload path or several joined by ",". */
export const FeedbackPost = Type.Object({
  content: Type.String({ maxLength: FEEDBACK_MAX, default: '', title: '投诉内容' }),
  image: Type.String({ minLength: 1, maxLength: 2000, title: '图片' }),
})
export type FeedbackPostRequest = Static<typeof FeedbackPost>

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

/** `api/qrcode/huoqu_code` {} → data: the QR picture as a data: address (PNG, Base64). */
export const QrcodeRequest = Type.Object({})

export const FeedbackListReply = Type.Object({
  data: Type.Array(FeedbackRecord),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
})

/** The paths of this area: request and reply (the `data` of a success). */
export const servicePaths = {
  'api/info/feedbackPost': { request: FeedbackPost, reply: Type.Null() },
  'api/info/feedbackList': { request: FeedbackList, reply: FeedbackListReply },
  'api/qrcode/huoqu_code': { request: QrcodeRequest, reply: Type.String() },
}
