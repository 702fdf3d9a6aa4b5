import type { Area, Routes } from '../deps.ts'
import { wire } from '../http/contract.ts'
import { fail, ok } from '../http/envelope.ts'
import { addToCart } from './cart.ts'
import * as catalog from './catalog.ts'
import { sendKept } from './cache.ts'
import type { FastifyReply } from 'fastify'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads(
  { table: 'categories', columns: ['image', 'thumb', 'banner'] },
  { table: 'products', columns: ['image', 'images', 'content', 'details'] },
  { table: 'banners', columns: ['pic'] },
  { table: 'notices', columns: ['image'] },
  { table: 'product_reviews', columns: ['imgs'] },
)

/** A kept reply is sent already compressed (or small): the compression plugin has nothing to do for it. */
const SELF_COMPRESSED = { compress: false } as const

const routes: Routes = (app, deps) => {
  const { db } = deps
  /**
   * The same reply for everyone asking the same: from memory while nothing changed (cache.ts).
   * The reply is sent there, serialised by the route's reply schema; the handler hands Fastify
   * the sent reply (typed as never, so it fits every route's reply type).
   */
  const kept = (reply: FastifyReply, key: string, load: () => Promise<unknown>, freeText = false) =>
    sendKept(deps.catalog, reply, key, load, freeText) as Promise<never>

  app.post('/api/index/bannerList', { schema: wire('api/index/bannerList'), ...SELF_COMPRESSED }, async (req, reply) =>
    kept(reply, `banners:${req.body.typeid}`, async () => ok(await catalog.banners(db, req.body.typeid))),
  )

  app.post('/api/index/cateList', { schema: wire('api/index/cateList'), ...SELF_COMPRESSED }, (_req, reply) =>
    kept(reply, 'cates', async () => ok(await catalog.categoryTree(db))),
  )

  app.post('/api/index/index', { schema: wire('api/index/index'), ...SELF_COMPRESSED }, async (req, reply) =>
    kept(
      reply,
      `sections:${req.body.keywords.trim()}`,
      async () => ok(await catalog.sections(db, req.body.keywords.trim())),
      req.body.keywords.trim() !== '',
    ),
  )

  app.post('/api/info/circleList', { schema: wire('api/info/circleList'), ...SELF_COMPRESSED }, (req, reply) =>
    kept(reply, `notices:${req.body.page}`, async () => ok(await catalog.noticePage(db, req.body.page))),
  )

  app.post('/api/index/secindex', { schema: wire('api/index/secindex'), ...SELF_COMPRESSED }, async (req, reply) =>
    kept(reply, `section:${req.body.id}:${req.body.page}`, async () =>
      ok(await catalog.sectionPage(db, req.body.id, req.body.page)),
    ),
  )

  app.post(
    '/api/index/dressDetails',
    { schema: wire('api/index/dressDetails'), ...SELF_COMPRESSED },
    async (req, reply) =>
      kept(reply, `item:${req.body.id}`, async () => {
        const item = await catalog.dressDetails(db, req.body.id, deps.imageBase())
        return item ? ok(item) : fail('商品不存在或已下架')
      }),
  )

  app.post('/api/index/dressDiscuss', { schema: wire('api/index/dressDiscuss') }, async (req) =>
    ok(await catalog.reviewPage(db, req.body.id, req.body.page, deps.imageBase())),
  )

  app.post('/api/cleaner/cleanerCate', { schema: wire('api/cleaner/cleanerCate'), ...SELF_COMPRESSED }, (req, reply) =>
    kept(reply, `house:${req.body.pid}`, async () => ok(await catalog.houseCategories(db, req.body.pid))),
  )

  app.post('/api/index/dressList', { schema: wire('api/index/dressList'), ...SELF_COMPRESSED }, async (req, reply) =>
    kept(reply, `services:${req.body.cate_id}:${req.body.page}`, async () =>
      ok(await catalog.servicePage(db, req.body.cate_id, req.body.page)),
    ),
  )
}

const signedIn: Routes = (app, deps) => {
  app.post('/api/order/cartAdd', { schema: wire('api/order/cartAdd') }, async (req) =>
    ok(await addToCart(deps.db, req.user!.id, req.body.dress_id, req.body.num, deps.clock()), '加入购物车成功'),
  )
}

const area: Area = { name: 'catalog', routes, signedIn }
export default area
