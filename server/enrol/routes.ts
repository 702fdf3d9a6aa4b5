/*
 * Connects the cleaner and driver application forms to HTTP, with the handlers split into two
 * groups. The picker lists need no user, while the other group reads `req.user!.id` and so must
 * run where a signed-in user is already set. Its handlers pass the work to the cleaner and driver
 * modules and wrap the result with `ok`. Both groups are exported with the operator's routes as
 * one `Area`.
 */
import type { Area, Routes } from '../deps.ts'
import { ok } from '../http/envelope.ts'
import { wire } from '../http/contract.ts'
import { cleanerOf, cleanerRecord, postCleaner } from './cleaner.ts'
import { driverOf, driverRecord, postDriver } from './driver.ts'
import ops from './ops.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'driver_applications', columns: ['image', 'license'] })

/*
 * Joining the service: the cleaner application (which writes the shared
 * worker table) and the rider application, with the operator's review in ops.ts.
 */

const routes: Routes = (app, deps) => {
  // Higher `weigh` comes first, and `id` settles ties so that equal weights keep a fixed order. A
  // `type` with no rows gives an empty list, not an error.
  const options = (form: string, type: number) =>
    deps.db
      .selectFrom('enrol_options')
      .select(['id', 'name'])
      .where('form', '=', form)
      .where('type', '=', type)
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .execute()
  app.post('/api/cleaner/selectList', { schema: wire('api/cleaner/selectList') }, async (req) =>
    ok(await options('cleaner', req.body.type)),
  )
  app.post('/api/driver/selectList', { schema: wire('api/driver/selectList') }, async (req) =>
    ok(await options('driver', req.body.type)),
  )
}

const signedIn: Routes = (app, deps) => {
  app.post('/api/cleaner/cleanerInfo', { schema: wire('api/cleaner/cleanerInfo') }, async (req) => {
    const row = await cleanerOf(deps, req.user!.id)
    // Someone who has not applied yet gets null data in an ordinary `ok` answer.
    return ok(row ? cleanerRecord(deps, row) : null)
  })

  app.post('/api/cleaner/cleanerPost', { schema: wire('api/cleaner/cleanerPost') }, async (req) => {
    await postCleaner(deps, req.user!.id, req.body)
    return ok(null, '提交成功，请耐心等待审核')
  })

  app.post('/api/driver/driverInfo', { schema: wire('api/driver/driverInfo') }, async (req) => {
    const row = await driverOf(deps, req.user!.id)
    return ok(row ? driverRecord(deps, row) : null)
  })

  app.post('/api/driver/driverPost', { schema: wire('api/driver/driverPost') }, async (req) => {
    await postDriver(deps, req.user!.id, req.body)
    return ok(null, '提交成功，请耐心等待审核')
  })
}

const enrol: Area = { name: 'enrol', routes, signedIn, ops }
export default enrol
