import { Type } from 'typebox'
import type { Area, Routes } from '../deps.ts'
import { fail, ok } from '../http/envelope.ts'
import { addToCart } from './cart.ts'
import * as catalog from './catalog.ts'

const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title })
const PageNo = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })

const routes: Routes = (app, deps) => {
  const { db } = deps

  app.post('/api/index/bannerList', { schema: { body: Type.Object({ typeid: Type.Integer({ minimum: 1, maximum: 2, default: 1 }) }) } }, async (req) =>
    ok(await catalog.banners(db, req.body.typeid)),
  )

  app.post('/api/index/cateList', { schema: { body: Type.Object({}) } }, async () => ok(await catalog.categoryTree(db)))

  app.post('/api/index/index', { schema: { body: Type.Object({ keywords: Type.String({ maxLength: 50, default: '' }) }) } }, async (req) =>
    ok(await catalog.sections(db, req.body.keywords.trim())),
  )

  app.post('/api/info/circleList', { schema: { body: Type.Object({ page: PageNo }) } }, async (req) => ok(await catalog.noticePage(db, req.body.page)))

  app.post('/api/index/secindex', { schema: { body: Type.Object({ id: Id('分类'), page: PageNo }) } }, async (req) =>
    ok(await catalog.sectionPage(db, req.body.id, req.body.page)),
  )

  app.post('/api/index/dressDetails', { schema: { body: Type.Object({ id: Id('商品') }) } }, async (req) => {
    const item = await catalog.dressDetails(db, req.body.id, deps.imageBase())
    return item ? ok(item) : fail('商品不存在或已下架')
  })

  app.post('/api/index/dressDiscuss', { schema: { body: Type.Object({ id: Id('商品'), page: PageNo }) } }, async (req) =>
    ok(await catalog.reviewPage(db, req.body.id, req.body.page, deps.imageBase())),
  )

  app.post('/api/cleaner/cleanerCate', { schema: { body: Type.Object({ pid: Id('分类') }) } }, async (req) => ok(await catalog.houseCategories(db, req.body.pid)))

  app.post('/api/index/dressList', { schema: { body: Type.Object({ cate_id: Id('分类'), page: PageNo }) } }, async (req) =>
    ok(await catalog.servicePage(db, req.body.cate_id, req.body.page)),
  )
}

const signedIn: Routes = (app, deps) => {
  app.post(
    '/api/order/cartAdd',
    { schema: { body: Type.Object({ dress_id: Id('商品'), num: Type.Integer({ minimum: 1, maximum: 99, default: 1, title: '数量' }) }) } },
    async (req) => ok(await addToCart(deps.db, req.user!.id, req.body.dress_id, req.body.num, deps.clock()), '加入购物车成功'),
  )
}

const area: Area = { name: 'catalog', routes, signedIn }
export default area

