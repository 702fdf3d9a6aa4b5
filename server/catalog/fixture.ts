/*
 * Fills a database with a fixed category tree and six products, then hands back their ids by name.
 * Rows go in from the top down, since each needs the id of its parent. Categories with fixed ids
 * come first, then the id sequence is brought up to date, and only then are generated ids used.
 */
import { syncIdSequence, type DB } from '../db/index.ts'
import { HOUSEKEEPING } from './products.ts'

/*
 * A small catalogue for tests: two laundry sections and the housekeeping
 * category 17 (17 → category → sub-category → service), a few products
 * each. Returns the ids tests refer to.
 */
export async function smallCatalogue(db: DB, now = 1_700_000_000) {
  // Without an `id` the column is left out and the database assigns one. The image path depends
  // only on the name's length, so 外套 and 衬衫 share `c2.svg`.
  const cat = async (id: number | undefined, pid: number, name: string, sort = 0) =>
    (
      await db
        .insertInto('categories')
        .values({
          ...(id ? { id } : {}),
          pid,
          name,
          image: `uploads/20260101/c${name.length}.svg`,
          thumb: 'uploads/20260101/t.svg',
          banner: pid === HOUSEKEEPING ? 'uploads/20260101/b.svg' : '',
          sort,
          status: 1,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // `price` is in fen, and the old price is double: 3900 gives 7800. The `??` matters for
  // `status`, as `||` would turn 0 into 1 and put the hidden product on sale.
  const product = async (
    cate_id: number,
    name: string,
    price: number,
    more: Partial<{ status: number; images: string; unit: string }> = {},
  ) =>
    (
      await db
        .insertInto('products')
        .values({
          cate_id,
          name,
          image: 'uploads/20260101/p.svg',
          images: more.images ?? 'uploads/20260101/p.svg',
          price,
          old_price: price * 2,
          sales: 12,
          score: 5,
          score_price: 100,
          month_card_use: 1,
          is_coat: 0,
          unit: more.unit ?? '件',
          content: '<p>内容</p>',
          notes: '<p>注意</p>',
          details: '<p>详情</p>',
          status: more.status ?? 1,
          sort: 0,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  const clothes = await cat(1, 0, '衣物', 10)
  const shoes = await cat(2, 0, '鞋靴', 9)
  await cat(HOUSEKEEPING, 0, '家政服务', 8)
  // Inserting explicit ids doesn't advance the sequence; without this, a generated id could
  // collide with 1, 2 or 17.
  await syncIdSequence(db, 'categories')
  const coats = await cat(undefined, clothes, '外套')
  const shirts = await cat(undefined, clothes, '衬衫')
  const sneakers = await cat(undefined, shoes, '运动鞋')
  const cleaning = await cat(undefined, HOUSEKEEPING, '保洁套餐', 5)
  const nanny = await cat(undefined, HOUSEKEEPING, '保姆', 4)
  const dailyClean = await cat(undefined, cleaning, '日常保洁', 2)
  const deepClean = await cat(undefined, cleaning, '深度保洁', 1)
  const liveIn = await cat(undefined, nanny, '住家保姆')

  // The awaits run in property order, one insert after another. `hidden` is there to be filtered
  // out, and `hourly` sits three categories deep.
  const ids = {
    clothes,
    shoes,
    coats,
    shirts,
    sneakers,
    cleaning,
    nanny,
    dailyClean,
    deepClean,
    liveIn,
    downJacket: await product(coats, '羽绒服', 3900),
    woolCoat: await product(coats, '羊毛大衣', 4500),
    shirt: await product(shirts, '衬衫', 1200),
    hidden: await product(shirts, '停售衬衫', 1000, { status: 0 }),
    sneaker: await product(sneakers, '运动鞋清洗', 2900),
    hourly: await product(dailyClean, '日常保洁4小时', 5000, {
      unit: '小时',
      images: 'uploads/20260101/a.svg,uploads/20260101/b.svg,uploads/20260101/c.svg',
    }),
  }
  return ids
}
