import type { DB } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'
import { laundryItems, serviceItems } from './products.ts'

/** Most pieces of one item a cart line holds. */
export const CART_LINE_MAX = 99

/**
 * Adds `num` pieces of a laundry item to the user's cart line of it (made on
 * first add), never beyond CART_LINE_MAX. Runs as one statement per step in a
 * transaction so two quick taps cannot both create the line.
 */
export async function addToCart(db: DB, userId: number, dressId: number, num: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const [item] = await laundryItems(trx, [dressId])
    if (!item) {
      // The housekeeping detail offers the cart too; its services are booked one at a time, never through the laundry cart.
      if ((await serviceItems(trx, [dressId])).length) throw new Refusal('家政服务无需加入购物车，请直接预约')
      throw new Refusal('商品不存在或已下架')
    }
    const line = await trx
      .selectFrom('cart')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('dress_id', '=', dressId)
      .executeTakeFirst()
    if (line && line.num >= CART_LINE_MAX) throw new Refusal(`该商品最多加入${CART_LINE_MAX}件`)
    await trx
      .insertInto('cart')
      .values({ user_id: userId, dress_id: dressId, num: Math.min(num, CART_LINE_MAX), createtime: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'dress_id']).doUpdateSet((eb) => ({
          num: eb
            .case()
            .when(eb('cart.num', '+', eb.ref('excluded.num')), '>', CART_LINE_MAX)
            .then(CART_LINE_MAX)
            .else(eb('cart.num', '+', eb.ref('excluded.num')))
            .end(),
        })),
      )
      .execute()
    return trx
      .selectFrom('cart')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('dress_id', '=', dressId)
      .executeTakeFirstOrThrow()
  })
}
