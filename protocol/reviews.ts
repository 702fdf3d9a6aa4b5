/*
 * Reviews: the laundry review, the housekeeping review with its six marks,
 * and the reviewer's own list. Times are Unix seconds.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Id, PageNo } from './common.ts'
import { REVIEW_MAX } from './values.ts'

/** Relative upload paths joined by ","; '' for none. */
const Paths = Defaulted(Type.String({ maxLength: 2000, default: '', title: '图片' }))

/** `api/info/discussPost`: a laundry order's review. */
export const DiscussPost = Type.Object({
  order_id: Id('订单'),
  content: Type.String({ minLength: 1, maxLength: REVIEW_MAX, title: '评价内容', hint: '请填写评价' }),
  imgs: Paths,
})

/** A mark from 0.5 to 5 in half steps. */
const Mark = (title: string) =>
  Type.Number({ minimum: 0.5, maximum: 5, multipleOf: 0.5, title, hint: `${title}评分应为0.5到5星` })

/** `api/cleaner/cleanerDiscuss`: a housekeeping order's review of its worker. */
export const CleanerDiscuss = Type.Object({
  order_id: Id('订单'),
  content: Defaulted(Type.String({ maxLength: REVIEW_MAX, default: '', title: '评价内容' })),
  imgs: Type.String({ minLength: 1, maxLength: 2000, title: '图片', hint: '请至少上传三张图片' }),
  skill: Mark('技能'),
  zeren: Mark('责任心'),
  attitude: Mark('态度'),
  renpin: Mark('人品'),
  dress: Mark('着装'),
  guifan: Mark('规范'),
})
export type CleanerDiscussRequest = Static<typeof CleanerDiscuss>

/** `api/info/discussList` { page } */
export const DiscussList = Type.Object({ page: PageNo })

export const OwnReview = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  discuss_time: Type.Integer(),
  discuss_content: Type.String(),
  /** Whole picture addresses joined by ","; '' when none. */
  discuss_imgs: Type.String(),
  /** What was reviewed: "洗衣-羽绒服、衬衫", "家政-日常保洁". */
  service_name: Type.String(),
  /** 1 shown; 0 hidden by the operator (then `hide_reason` says why). */
  status: Type.Integer(),
  hide_reason: Type.String(),
})
export type OwnReview = Static<typeof OwnReview>

/** Reply of `api/info/discussList`: the reviewer, and one page of their reviews under `item`. */
export const DiscussListReply = Type.Object({
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  item: Type.Object({
    data: Type.Array(OwnReview),
    total: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
  }),
})
export type DiscussListReply = Static<typeof DiscussListReply>

export const reviewPaths = {
  'api/info/discussPost': { request: DiscussPost, reply: Type.Null() },
  'api/cleaner/cleanerDiscuss': { request: CleanerDiscuss, reply: Type.Null() },
  'api/info/discussList': { request: DiscussList, reply: DiscussListReply },
}
