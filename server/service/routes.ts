/*
 * Connects the customer's side of complaints and invite codes to the service functions and exports
 * it with the operator tools as one area. Loading the module also registers the complaint images
 * with the upload sweep.
 */
import type { Area, Routes } from '../deps.ts'
import { ok } from '../http/envelope.ts'
import { wire } from '../http/contract.ts'
import { inviteCode, ownFeedback, PAGE_SIZE, postFeedback } from './service.ts'
import ops from './ops.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'feedback', columns: ['images'] })

/**
 * The handlers read `req.user!.id`, so they must be mounted where a user is already set. The id
 * never comes from the body.
 */
const signedIn: Routes = (app, deps) => {
  app.post('/api/info/feedbackPost', { schema: wire('api/info/feedbackPost') }, async (req) => {
    await postFeedback(deps, req.user!.id, req.body.content, req.body.image)
    return ok(null, '提交成功')
  })

  app.post('/api/info/feedbackList', { schema: wire('api/info/feedbackList') }, async (req) =>
    ok({
      data: await ownFeedback(deps, req.user!.id, req.body.page),
      current_page: req.body.page,
      per_page: PAGE_SIZE,
    }),
  )

  app.post('/api/qrcode/huoqu_code', { schema: wire('api/qrcode/huoqu_code') }, async (req) =>
    ok(await inviteCode(deps, req.user!.id)),
  )
}

const area: Area = { name: 'service', signedIn, ops }
export default area
