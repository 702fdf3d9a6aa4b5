import type { Deps } from '../../deps.ts'
import { svgCard, writeDemoPicture } from '../../catalog/pictures.ts'
import { chinaDate, chinaStamp } from '../../time.ts'

/** Demo data: only where it is asked for. */
export const demo = true

/**
 * The demo customer's after-order side: one received order waiting for its
 * review, one reviewed order with an after-sales request waiting in the
 * operator's queue, and a complaint waiting for a reply.
 */
export async function seed({ db, clock, uploadDir }: Deps): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
  // Laundry items: not under the housekeeping category (17) or its sub-categories.
  const items = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.cate_id')
    .select(['p.id', 'p.name', 'p.image', 'p.price'])
    .where('p.status', '=', 1)
    .where('c.id', '!=', 17)
    .where('c.pid', '!=', 17)
    .orderBy('p.id')
    .limit(2)
    .execute()
  if (!user || items.length < 2) return
  const now = clock()
  // The after-sales request's photo of the stain it is about.
  const photo = writeDemoPicture(uploadDir, 'demo_stain', svgCard('袖口污渍', '#F87171', 400, 400))
  await db
    .insertInto('uploads')
    .values({ user_id: user.id, path: photo, mime: 'image/svg+xml', size: 0, createtime: now })
    .execute()
  const address = JSON.stringify({
    username: '演示用户',
    phone: '13800138000',
    address: '上海市浦东新区',
    details: '世纪大道100号',
  })

  // Finished orders were picked up and brought back by someone: the demo fleet's riders (step 05).
  const riders = await db.selectFrom('riders').select('id').orderBy('id').limit(2).execute()
  const pickup = riders[0]?.id ?? 0
  const back = riders[1]?.id ?? pickup

  const order = async (n: number, status: number, lines: typeof items, daysAgo: number) => {
    const at = now - daysAgo * 86400
    const total = lines.reduce((s, l) => s + l.price, 0)
    const row = await db
      .insertInto('orders')
      .values({
        order_sn: `${chinaStamp(at)}${String(900000 + n)}`,
        user_id: user.id,
        type: 'goods',
        status,
        total_amount: total,
        dispatch_amount: 0,
        score_used: 0,
        score_fee: 0,
        cash_coupon_fee: 0,
        coupon_fee: 0,
        total_fee: total,
        coupon_id: 0,
        send_address: address,
        accept_address: address,
        // Booked for the next day's morning, as a customer would.
        date: chinaDate(at + 86400),
        time: '09:00-11:00',
        remark: '',
        is_jd: 2,
        driver_id: pickup,
        driver_id_back: back,
        payment: 'wallet',
        payment_json: '',
        paytime: at,
        pay_fee: total,
        is_deleted: 0,
        createtime: at,
        updatetime: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const l of lines) {
      const r = await db
        .insertInto('order_items')
        .values({ order_id: row.id, dress_id: l.id, name: l.name, images: l.image, price: l.price, goods_num: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(r.id)
    }
    return { id: row.id, itemIds: ids }
  }

  await order(1, 27, items.slice(0, 1), 1)
  const done = await order(2, 26, items, 5)
  const text = '洗得很干净，取送都很准时。'
  await db
    .insertInto('order_reviews')
    .values({
      user_id: user.id,
      order_id: done.id,
      type: 'goods',
      content: text,
      imgs: '',
      service: `洗衣-${items.map((i) => i.name).join('、')}`,
      marks: '',
      status: 1,
      hide_reason: '',
      createtime: now - 4 * 86400,
    })
    .execute()
  await db
    .insertInto('product_reviews')
    .values(
      items.map((i) => ({
        user_id: user.id,
        dress_id: i.id,
        order_id: done.id,
        star: 5,
        content: text,
        imgs: '',
        status: 1,
        createtime: now - 4 * 86400,
      })),
    )
    .execute()
  await db
    .insertInto('aftersales')
    .values({
      user_id: user.id,
      order_id: done.id,
      item_id: done.itemIds[1]!,
      aftersale_type: '重洗',
      content: '袖口还有一点污渍，麻烦再处理一下',
      imgs: photo,
      phone: '13800138000',
      status: 1,
      from_status: 30,
      result: '',
      reply: '',
      refund_fee: 0,
      deal_time: 0,
      is_deleted: 0,
      createtime: now - 3600,
      updatetime: now - 3600,
    })
    .execute()
  await db
    .insertInto('feedback')
    .values({
      user_id: user.id,
      content: '上次取件的骑手迟到了半小时',
      // A late rider leaves nothing to photograph.
      images: '',
      status: 0,
      reply: '',
      replytime: 0,
      createtime: now - 7200,
    })
    .execute()
}
