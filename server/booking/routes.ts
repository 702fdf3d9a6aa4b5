/*
 * Registers the booking endpoints in two groups, exported together as one area: the pickers, which
 * read no user, and the cart, address, coupon and order paths, which take `req.user` as already
 * set. Handlers stay thin: they read the body, call the booking modules with the user's id and the
 * time from `deps.clock()`, and wrap the result in `ok` or `fail`. Prices are worked out in fen
 * from catalogue rows and pass through `yuan` on the way out.
 */
import type { Area, Routes } from '../deps.ts'
import { wire } from '../http/contract.ts'
import { fail, ok, Refusal, yuan } from '../http/envelope.ts'
import type { CartLine, JdCheckReply, ScoreFeeReply } from '../../protocol/booking.ts'
import { deleteAddress, listAddresses, makeDefault, saveAddress } from './addresses.ts'
import {
  couponRecord,
  couponsFor,
  couponTypes,
  grantWelcomeCoupons,
  usable,
  voucherRecord,
  vouchersFor,
  voucherTypes,
} from './coupons.ts'
import { createOrder, priceReply, priceRequest } from './create.ts'
import { idempotent } from '../safety/idempotency.ts'
import { deliveryFee, goodsOf, loadLines, loadOrderLines, MAX_NUM, parseIds, scoreCap } from './pricing.ts'
import { timeList } from './schedule.ts'
import { prepared } from '../db/prepared.ts'

/** The pickers' quantities; a booking that sends none (the housekeeping one) counts one of each. */
const piecesOf = (ids: string, nums?: string) =>
  nums?.trim()
    ? nums
    : ids
        .split(',')
        .map(() => '1')
        .join(',')

const routes: Routes = (app, deps) => {
  // ---- pickers ----

  app.post('/api/order/timeList', { schema: wire('api/order/timeList') }, async () =>
    ok(await timeList(deps, deps.clock())),
  )

  app.post('/api/order/jdCheck', { schema: wire('api/order/jdCheck') }, async () =>
    ok<JdCheckReply>({ is_jd: deps.config.isJd }),
  )
}

/**
 * Name, image and price come from the product row at reading time, so a price change shows in the
 * cart at once. The inner join leaves out cart rows whose product no longer exists.
 */
const cartOf = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('cart as c')
    .innerJoin('products as p', 'p.id', 'c.dress_id')
    .select(['c.id', 'c.dress_id', 'c.num', 'p.name', 'p.image', 'p.price'])
    .where('c.user_id', '=', p.userId)
    .orderBy('c.id', 'desc'),
)

const signedIn: Routes = (app, deps) => {
  const { db } = deps

  // ---- cart ----

  app.post('/api/order/cartList', { schema: wire('api/order/cartList') }, async (req) => {
    const rows = await cartOf(db, { userId: req.user!.id })
    return ok<CartLine[]>(
      rows.map((r) => ({
        id: r.id,
        dress_id: r.dress_id,
        images: r.image,
        name: r.name,
        price: yuan(r.price),
        num: r.num,
      })),
    )
  })

  // `act` 'edit' sets the quantity of a single row; any other value the schema lets through
  // deletes the listed rows.
  app.post('/api/order/cartEdit', { schema: wire('api/order/cartEdit') }, async (req) => {
    const uid = req.user!.id
    const ids = parseIds(req.body.cart_id)
    // `parseIds` returns null for malformed text and an empty list for blank text. Stopping both
    // here also keeps an empty `in` list from reaching the delete below.
    if (!ids || ids.length === 0) return fail('请选择购物车商品')
    if (req.body.act === 'edit') {
      if (ids.length !== 1) return fail('请选择购物车商品')
      if (req.body.num < 1 || req.body.num > MAX_NUM) return fail(`数量须在1到${MAX_NUM}之间`)
      // The `user_id` condition makes another user's cart row update nothing, which is then
      // answered as not found.
      const r = await db
        .updateTable('cart')
        .set({ num: req.body.num })
        .where('id', '=', ids[0]!)
        .where('user_id', '=', uid)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1 ? ok(null, '修改成功') : fail('购物车商品不存在')
    }
    const r = await db.deleteFrom('cart').where('id', 'in', ids).where('user_id', '=', uid).executeTakeFirst()
    // One deleted row is enough for success: of three ids sent, those that are missing or belong
    // to someone else are passed over silently.
    return Number(r.numDeletedRows) > 0 ? ok(null, '删除成功') : fail('购物车商品不存在')
  })

  // ---- address book ----

  app.post('/api/info/adressList', { schema: wire('api/info/adressList') }, async (req) =>
    ok(await listAddresses(db, req.user!.id)),
  )

  app.post('/api/info/adressDefault', { schema: wire('api/info/adressDefault') }, async (req) => {
    await makeDefault(db, req.user!.id, req.body.address_id)
    return ok(null, '设置成功')
  })

  app.post('/api/info/adressDel', { schema: wire('api/info/adressDel') }, async (req) => {
    await deleteAddress(db, req.user!.id, req.body.address_id)
    return ok(null, '删除成功')
  })

  app.post('/api/info/adressAdd', { schema: wire('api/info/adressAdd') }, async (req) => {
    const id = await saveAddress(db, req.user!.id, req.body, deps.clock())
    return ok({ id }, '添加成功')
  })

  app.post('/api/info/adressEditPost', { schema: wire('api/info/adressEditPost') }, async (req) => {
    // The id is split off so that it goes to `saveAddress` as its own argument, which the add path
    // above leaves out, and not among the fields to save.
    const { address_id, ...fields } = req.body
    await saveAddress(db, req.user!.id, fields, deps.clock(), address_id)
    return ok({ id: address_id }, '修改成功')
  })

  // ---- coupons ----

  app.post('/api/order/getCouponList2', { schema: wire('api/order/getCouponList2') }, async (req) => {
    const now = deps.clock()
    // Granting comes before `usable` reads the coupons, so anything granted now can already appear
    // in this reply.
    await grantWelcomeCoupons(db, req.user!.id, now)
    // The threshold is judged on the goods as the server prices them, not on the money the app sends.
    const lines = await loadLines(db, req.body.ids, piecesOf(req.body.ids, req.body.nums))
    const rows = couponsFor(await usable(db, req.user!.id, now, couponTypes), goodsOf(lines))
    return ok(rows.map(couponRecord))
  })

  app.post('/api/order/getCouponList', { schema: wire('api/order/getCouponList') }, async (req) => {
    const now = deps.clock()
    await grantWelcomeCoupons(db, req.user!.id, now)
    // Vouchers are matched against the lines themselves, not a goods total. With ids "3,5,8" and
    // no quantities `piecesOf` gives "1,1,1", which satisfies the check in `loadOrderLines` that
    // both lists have the same length.
    const lines = await loadLines(db, req.body.ids, piecesOf(req.body.ids, req.body.nums))
    return ok(vouchersFor(await usable(db, req.user!.id, now, voucherTypes), lines).map(voucherRecord))
  })

  // ---- price and order ----

  app.post('/api/order/getScoreFee', { schema: wire('api/order/getScoreFee') }, async (req) => {
    // `kind` is needed for the fee: a housekeeping order pays no delivery, however small its
    // total.
    const { lines, kind } = await loadOrderLines(db, req.body.dress_ids, req.body.dress_nums)
    // The points balance is read from the database for this request rather than taken from
    // `req.user`.
    const user = await db.selectFrom('users').select('score').where('id', '=', req.user!.id).executeTakeFirstOrThrow()
    // `score` is the money the points may cover, not the balance: 230 points on an item allowing
    // 500 give 230 fen, and 100000 points on it give 500.
    return ok<ScoreFeeReply>({
      transfee: yuan(deliveryFee(goodsOf(lines), kind)),
      score: yuan(scoreCap(lines, user.score)),
    })
  })

  app.post('/api/order/getpre', { schema: wire('api/order/getpre') }, async (req) => {
    return ok(priceReply(await priceRequest(deps, req.user!, req.body)))
  })

  app.post('/api/order/createOrder', { schema: wire('api/order/createOrder') }, async (req) => {
    // The catch sits outside `idempotent`, so a refusal has already passed through it as a thrown
    // error before it becomes a `fail` reply. Other errors are thrown on, so they are not mistaken
    // for a refused order.
    try {
      const made = await idempotent(deps, req, 'api/order/createOrder', (write) =>
        createOrder(deps, req.user!, req.body, write),
      )
      return ok(made, '下单成功')
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
  })
}

const area: Area = { name: 'booking', routes, signedIn }
export default area
