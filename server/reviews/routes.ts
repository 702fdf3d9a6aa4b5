/*
 * Connects the review endpoints for signed-in customers to the functions that write and list
 * reviews. The two posting routes differ in the order type they pass to `postReview`, which
 * refuses an order of the other type; the user id comes from the session, not from the body.
 */
import type { Area, Routes } from '../deps.ts'
import { fail, ok } from '../http/envelope.ts'
import { wire } from '../http/contract.ts'
import { marksOf, ownReviews, postReview } from './reviews.ts'
import ops from './ops.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'order_reviews', columns: ['imgs'] })

const signedIn: Routes = (app, deps) => {
  app.post('/api/info/discussPost', { schema: wire('api/info/discussPost') }, async (req) => {
    const b = req.body
    // Laundry reviews need text, checked here because `postReview` takes empty content;
    // housekeeping reviews may come with photos and marks alone.
    if (!b.content.trim()) return fail('请填写评价')
    await postReview(deps, req.user!.id, {
      orderId: b.order_id,
      type: 'goods',
      content: b.content.trim(),
      imgs: b.imgs,
    })
    return ok(null, '评价成功')
  })

  app.post('/api/cleaner/cleanerDiscuss', { schema: wire('api/cleaner/cleanerDiscuss') }, async (req) => {
    const b = req.body
    await postReview(deps, req.user!.id, {
      orderId: b.order_id,
      type: 'score',
      content: b.content.trim(),
      imgs: b.imgs,
      marks: marksOf(b),
    })
    return ok(null, '评价成功')
  })

  app.post('/api/info/discussList', { schema: wire('api/info/discussList') }, async (req) =>
    ok(await ownReviews(deps, req.user!.id, req.body.page)),
  )
}

const area: Area = { name: 'reviews', signedIn, ops }
export default area
