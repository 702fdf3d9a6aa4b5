import type { Deps } from '../deps.ts'
import { Refusal } from '../http/envelope.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import { requireOwnUploads, splitPaths, wholeAddress } from '../http/uploads.ts'
import { S } from '../orders/states.ts'
import { orderChanged } from '../live/orders.ts'
import type { CleanerDiscussRequest, DiscussListReply, OwnReview } from '../../protocol/reviews.ts'
import { CLEANER_PHOTOS_MIN, MARKS, REVIEW_PHOTOS_MAX, type MarkName } from '../../protocol/values.ts'

export const PAGE_SIZE = 10

const kindPrefix: Record<string, string> = { goods: '洗衣', score: '家政' }

/** What the reviewer's list names as reviewed: the kind and the order's items. */
function serviceName(type: string, names: string[]): string {
  const items = [...new Set(names)].join('、')
  return `${kindPrefix[type] ?? '服务'}-${items}`.slice(0, 255)
}

interface ReviewInput {
  orderId: number
  type: 'goods' | 'score'
  content: string
  imgs: string
  marks?: Record<MarkName, number>
}

/**
 * Writes the review of one of the caller's orders and moves the order from
 * 27 (待评价) to 30 (已完成), together or not at all. The conditional move
 * is what makes the review happen once: a second one, even sent at the same
 * moment, finds the order no longer in 27.
 */
export async function postReview(deps: Deps, userId: number, r: ReviewInput): Promise<void> {
  const paths = splitPaths(r.imgs)
  if (r.type === 'score' && paths.length < CLEANER_PHOTOS_MIN) throw new Refusal('请至少上传三张图片')
  await requireOwnUploads(deps, userId, paths, REVIEW_PHOTOS_MAX, `最多上传${REVIEW_PHOTOS_MAX}张图片`)
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.orderId)
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    if (o.type !== r.type)
      throw new Refusal(r.type === 'goods' ? '家政订单请在家政评价中评价' : '洗衣订单请在订单评价中评价')
    const moved = await trx
      .updateTable('orders')
      .set({ status: S.done, updatetime: now })
      .where('id', '=', o.id)
      .where('status', '=', S.toReview)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const had = await trx.selectFrom('order_reviews').select('id').where('order_id', '=', o.id).executeTakeFirst()
      throw new Refusal(
        had ? '该订单已评价' : o.status === S.afterSales ? '售后处理中，完成后再来评价吧' : '确认收货后才能评价',
      )
    }
    const lines = await trx
      .selectFrom('order_items')
      .select(['dress_id', 'name'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute()
    await trx
      .insertInto('order_reviews')
      .values({
        user_id: userId,
        order_id: o.id,
        type: o.type,
        content: r.content,
        imgs: paths.join(','),
        service: serviceName(
          o.type,
          lines.map((l) => l.name),
        ),
        marks: r.marks ? JSON.stringify(r.marks) : '',
        status: 1,
        hide_reason: '',
        createtime: now,
      })
      .execute()
    if (o.type === 'goods') {
      // The review shows on every reviewed item's list (of the items still in the catalogue: a line outlives its product).
      // The laundry review has no mark of its own: it counts as full marks there.
      const wanted = [...new Set(lines.map((l) => l.dress_id))]
      const dressIds = wanted.length
        ? (await trx.selectFrom('products').select('id').where('id', 'in', wanted).execute()).map((p) => p.id)
        : []
      if (dressIds.length) {
        await trx
          .insertInto('product_reviews')
          .values(
            dressIds.map((dress_id) => ({
              user_id: userId,
              dress_id,
              order_id: o.id,
              star: 5,
              content: r.content,
              imgs: paths.join(','),
              status: 1,
              createtime: now,
            })),
          )
          .execute()
      }
    }
    if (o.type === 'score' && o.cleaner_id && r.marks) {
      // The worker's own review list shows it with its marks.
      await trx
        .insertInto('cleaner_reviews')
        .values({
          cleaner_id: o.cleaner_id,
          order_id: o.id,
          user_id: userId,
          content: r.content,
          imgs: paths.join(','),
          ...r.marks,
          status: 1,
          createtime: now,
        })
        .execute()
    }
  })
  // A detail of this order open below the review screen shows it finished.
  await orderChanged(deps, r.orderId)
}

export function marksOf(b: CleanerDiscussRequest): Record<MarkName, number> {
  return Object.fromEntries(MARKS.map(([k]) => [k, b[k]])) as Record<MarkName, number>
}

/** The caller's reviews, newest first, with what each reviewed. */
export async function ownReviews(deps: Deps, userId: number, page: number): Promise<DiscussListReply> {
  const base = deps.db.selectFrom('order_reviews').where('user_id', '=', userId)
  const [u, { n }, rows] = await Promise.all([
    deps.db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ])
  const img = deps.imageBase()
  const data: OwnReview[] = rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    discuss_time: r.createtime,
    discuss_content: r.content,
    discuss_imgs: splitPaths(r.imgs)
      .map((p) => wholeAddress(img, p))
      .join(','),
    service_name: r.service,
    status: r.status,
    hide_reason: r.hide_reason,
  }))
  const total = Number(n)
  return {
    user: { avatar: wholeAddress(img, u.avatar), nickname: u.nickname },
    item: {
      data,
      total,
      current_page: page,
      per_page: PAGE_SIZE,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    },
  }
}

/** Hides (or shows again) a review that breaks the rules, on the items' and the worker's lists (the reviewer's own list marks it). */
export async function setReviewShown(
  deps: Deps,
  reviewId: number,
  shown: boolean,
  reason: string,
  op: Operator,
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('order_reviews').selectAll().where('id', '=', reviewId).executeTakeFirst()
    if (!r) throw new Refusal('评价不存在')
    // A second hide (or a show of one shown) changes nothing and leaves no record of a change.
    const already = new Refusal(shown ? '该评价正在显示' : '该评价已隐藏')
    if ((r.status === 1) === shown) throw already
    // Conditional on the state read: of several operators hiding at once one changes it, and one audit row says so.
    const changed = await trx
      .updateTable('order_reviews')
      .set({ status: shown ? 1 : 0, hide_reason: shown ? '' : reason })
      .where('id', '=', r.id)
      .where('status', '=', r.status)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw already
    await trx
      .updateTable('product_reviews')
      .set({ status: shown ? 1 : 0 })
      .where('order_id', '=', r.order_id)
      .where('user_id', '=', r.user_id)
      .execute()
    await trx
      .updateTable('cleaner_reviews')
      .set({ status: shown ? 1 : 0 })
      .where('order_id', '=', r.order_id)
      .where('user_id', '=', r.user_id)
      .execute()
    await audit(trx, op, {
      action: shown ? 'review.show' : 'review.hide',
      target: `review:${r.id}`,
      before: { status: r.status, hide_reason: r.hide_reason },
      after: { status: shown ? 1 : 0, hide_reason: shown ? '' : reason },
    })
  })
}
