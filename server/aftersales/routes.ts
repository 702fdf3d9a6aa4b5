import type { Area, Routes } from '../deps.ts'
import { ok } from '../http/envelope.ts'
import { wire } from '../http/contract.ts'
import { details, fileRequest, listPage, PAGE_SIZE, remove, withdraw } from './aftersales.ts'
import ops from './ops.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'aftersales', columns: ['imgs'] })

const signedIn: Routes = (app, deps) => {
  app.post('/api/info/aftersaleAdd', { schema: wire('api/info/aftersaleAdd') }, async (req) => {
    await fileRequest(deps, req.user!.id, req.body)
    return ok(null, '提交成功，请等待售后处理')
  })

  // The list's filter tab arrives in the field named item_id; it is never a line id here.
  app.post('/api/info/aftersaleList', { schema: wire('api/info/aftersaleList') }, async (req) => {
    const { item_id: tab, page } = req.body
    return ok({ data: await listPage(deps, req.user!.id, tab, page), current_page: page, per_page: PAGE_SIZE })
  })

  app.post('/api/info/aftersaleDetails', { schema: wire('api/info/aftersaleDetails') }, async (req) =>
    ok(await details(deps, req.user!.id, req.body.item_id)),
  )

  app.post('/api/info/aftersaleCancel', { schema: wire('api/info/aftersaleCancel') }, async (req) => {
    await withdraw(deps, req.user!.id, req.body.item_id)
    return ok(null, '已取消申请')
  })

  app.post('/api/info/aftersaleDel', { schema: wire('api/info/aftersaleDel') }, async (req) => {
    await remove(deps, req.user!.id, req.body.item_id)
    return ok(null, '删除成功')
  })
}

const area: Area = { name: 'aftersales', signedIn, ops }
export default area
