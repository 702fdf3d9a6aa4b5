/*
 * Registers the customer's housekeeping paths and exports them, together with the operator's, as
 * one area. Each handler passes the request body to a query in workers.ts and wraps the result in
 * the ok envelope. Loading the module also registers its upload columns, before any route is set
 * up.
 */
import type { Area, Routes } from '../deps.ts'
import { wire } from '../http/contract.ts'
import { fail, ok } from '../http/envelope.ts'
import ops from './ops.ts'
import {
  cleanerProfile,
  cleanerReviews,
  readFilter,
  recommendedServices,
  searchServices,
  workerPage,
} from './workers.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads(
  { table: 'cleaners', columns: ['work_photo', 'cook_photo', 'health_cert', 'zhengshu_img', 'image', 'photo'] },
  { table: 'cleaner_reviews', columns: ['imgs'] },
)

/** The customer's housekeeping paths: service lists, the worker list, a worker's profile and reviews. */
const routes: Routes = (app, deps) => {
  const { db } = deps

  app.post('/api/index/cleanerdressList', { schema: wire('api/index/cleanerdressList') }, async (req) =>
    ok(await recommendedServices(db, req.body.cate_id, req.body.page)),
  )

  app.post('/api/cleaner/dressSearch', { schema: wire('api/cleaner/dressSearch') }, async (req) =>
    ok(await searchServices(db, req.body.keywords, req.body.page)),
  )

  // An unreadable criterion is dropped by readFilter, so it widens the list and does not refuse
  // the request.
  app.post('/api/cleaner/cleanerList', { schema: wire('api/cleaner/cleanerList') }, async (req) =>
    ok(await workerPage(db, readFilter(req.body), req.body.page, deps.imageBase(), deps.clock())),
  )

  app.post('/api/cleaner/cleanerDetails', { schema: wire('api/cleaner/cleanerDetails') }, async (req) => {
    // An unknown id and a worker not passed both come back undefined, so the customer gets one
    // message for either.
    const worker = await cleanerProfile(db, req.body.id, deps.imageBase(), deps.clock())
    return worker ? ok(worker) : fail('该服务人员不存在或暂未开放')
  })

  // For such a worker this path answers with an empty page, not a failure.
  app.post('/api/cleaner/cleanerDiscussList', { schema: wire('api/cleaner/cleanerDiscussList') }, async (req) =>
    ok(await cleanerReviews(db, req.body.cleaner_id, req.body.page, deps.imageBase())),
  )
}

const area: Area = { name: 'housekeeping', routes, ops }
export default area
