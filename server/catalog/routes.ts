import type { Area, Routes } from '../deps.ts'
import { wire } from '../http/contract.ts'
import { fail, ok } from '../http/envelope.ts'
import { addToCart } from './cart.ts'
import * as catalog from './catalog.ts'

const routes: Routes = (app, deps) => {
  const { db } = deps

  app.post('/api/index/bannerList', { schema: wire('api/index/bannerList') }, async (req) =>
    ok(await catalog.banners(db, req.body.typeid)),
  )

  app.post('/api/index/cateList', { schema: wire('api/index/cateList') }, async () => ok(await catalog.categoryTree(db)))

  app.post('/api/index/index', { schema: wire('api/index/index') }, async (req) =>
    ok(await catalog.sections(db, req.body.keywords.trim())),
  )

  app.post('/api/info/circleList', { schema: wire('api/info/circleList') }, async (req) => ok(await catalog.noticePage(db, req.body.page)))

  app.post('/api/index/secindex', { schema: wire('api/index/secindex') }, async (req) =>
    ok(await catalog.sectionPage(db, req.body.id, req.body.page)),
  )

  app.post('/api/index/dressDetails', { schema: wire('api/index/dressDetails') }, async (req) => {
    const item = await catalog.dressDetails(db, req.body.id, deps.imageBase())
    return item ? ok(item) : fail('商品不存在或已下架')
  })

  app.post('/api/index/dressDiscuss', { schema: wire('api/index/dressDiscuss') }, async (req) =>
    ok(await catalog.reviewPage(db, req.body.id, req.body.page, deps.imageBase())),
  )

  app.post('/api/cleaner/cleanerCate', { schema: wire('api/cleaner/cleanerCate') }, async (req) => ok(await catalog.houseCategories(db, req.body.pid)))

  app.post('/api/index/dressList', { schema: wire('api/index/dressList') }, async (req) =>
    ok(await catalog.servicePage(db, req.body.cate_id, req.body.page)),
  )
}

const signedIn: Routes = (app, deps) => {
  app.post(
    '/api/order/cartAdd',
    { schema: wire('api/order/cartAdd') },
    async (req) => ok(await addToCart(deps.db, req.user!.id, req.body.dress_id, req.body.num, deps.clock()), '加入购物车成功'),
  )
}

const area: Area = { name: 'catalog', routes, signedIn }
export default area

