/*
 * Writes a demo shop into the database: categories, their products, banners, notices and, if
 * wanted, reviews. The pictures are drawn on the way, and what the picture helper returns goes
 * straight into the row being inserted. The rows share one transaction and one clock reading.
 * Order matters inside it: inserting a product records its id under its name, and the banners and
 * reviews that follow look products up by that name. The id sequence is synchronised last, when no
 * more categories will be added.
 */
import type { Deps } from '../deps.ts'
import { syncIdSequence } from '../db/index.ts'
import { fen } from '../http/envelope.ts'
import { newUserRow } from '../account/newUser.ts'
import {
  fixedPictures,
  homeBanners,
  houseBanners,
  housekeeping,
  laundry,
  notices,
  reviewers,
  reviewTexts,
  type DemoItem,
} from './demo.ts'
import { DEMO_DIR, svgCard, writeDemoPicture } from './pictures.ts'

// The item screens head this text themselves ("服务内容"), so it starts with the service at once.
const serviceText = (name: string, perHour: boolean) =>
  perHour
    ? `<p>${name}：按小时计费，服务人员持证上岗，自带专业工具与环保清洁剂。</p><p>服务范围：客厅、卧室、厨房、卫生间的台面、地面、门窗及家具表面。</p>`
    : `<p>1. 上门取件后拍照登记，逐件检查污渍、破损与配件。</p><p>2. 按面料分类洗涤：${name}采用专用洗剂与适宜水温，深色浅色分开处理。</p><p>3. 高温烘干或低温晾干，整烫定型，去除褶皱。</p><p>4. 质检合格后独立包装，防尘防潮，送货上门。</p>`

/**
 * Only an explicit `card: false` prints the line saying that cards are not accepted; an item that
 * leaves the field out counts as accepting them. The `month_card_use` column is set by the same
 * test, so the text and the flag agree.
 */
const notesText = (item: DemoItem, perHour: boolean) =>
  perHour
    ? `<p>· 服务按小时计费，不足1小时按1小时计算。</p><p>· 请提前准备好需要清洁的区域，贵重物品请妥善保管。</p><p>· 如需取消或改约，请提前24小时联系客服。</p>`
    : `<p>· 请在下单前取出衣物口袋内的物品，贵重饰品请自行保管。</p><p>· 特殊面料或严重污渍可能无法完全去除，取件时师傅会与您确认。</p><p>· ${item.card === false ? '本品不支持白领卡、家庭卡、学生卡的代金券结算。' : '本品可使用白领卡、家庭卡、学生卡的代金券结算。'}</p><p>· 正常洗护周期为3-5天，节假日顺延。</p>`

/**
 * The width and height written here match the 750 by 500 picture that `products` draws for the
 * details; change both together or the picture is stretched.
 */
const detailsText = (name: string, pic: string, perHour: boolean) =>
  perHour
    ? `<p style="text-align:center;font-size:15px;color:#333;">${name} · 专业服务</p><p><img src="${pic}" width="750" height="500" style="width:750px;height:500px;"/></p><p>服务人员持证上岗、背景可查，按约上门，服务完成后由您验收。</p>`
    : `<p style="text-align:center;font-size:15px;color:#333;">${name} · 专业洗护</p><p><img src="${pic}" width="750" height="500" style="width:750px;height:500px;"/></p><p>中央洗衣工厂，进口洗涤设备，一客一洗一消毒，让每一件衣物都被温柔对待。</p>`

/**
 * Demo catalogue with its pictures; ids of the top categories are fixed (17 is
 * housekeeping). The reviews and their reviewers are demo people: left out
 * with `reviews: false` (a new production database).
 */
export async function seedCatalogue(deps: Deps, opts: { reviews?: boolean } = {}): Promise<void> {
  const { db, uploadDir } = deps
  // Read once, so the rows carry the same creation time and the review dates can be counted back
  // from it.
  const now = deps.clock()
  // Draws a card and gives back the value that the rows store as their picture. The size is 400 by
  // 400 unless the caller says otherwise.
  const pic = (name: string, caption: string, color: string, w = 400, h = 400, sub = '') =>
    writeDemoPicture(uploadDir, name, svgCard(caption, color, w, h, sub))

  for (const f of fixedPictures) pic(f.name, f.title, f.color, f.w, f.h, f.sub)
  // Filled by `products` and read by the home banners and the reviews. The key is the item's name,
  // so if two items shared a name the later id would win.
  const productIds = new Map<string, number>()

  // A failing insert anywhere below undoes the rows of the whole seed, so no half-filled catalogue
  // stays in the database.
  await db.transaction().execute(async (trx) => {
    let nextId = 100 // sub-categories get ids of their own, clear of the fixed ids below 100
    // Counts products across the categories and is not reset for each one, so the made-up sales
    // figures differ from one category to the next.
    let n = 0
    // The id is chosen by the caller and also names the two pictures, so it must not repeat. A
    // `pid` of 0 marks a top category. The id is returned so that it can be passed on to
    // `products`.
    const category = async (id: number, pid: number, name: string, sort: number, color: string, banner = '') => {
      await trx
        .insertInto('categories')
        .values({
          id,
          pid,
          name,
          sort,
          status: 1,
          createtime: now,
          banner,
          image: pic(`cat_${id}`, name.slice(0, 2), color, 96, 96),
          thumb: pic(`thumb_${id}`, name.slice(0, 2), color, 120, 120),
        })
        .execute()
      return id
    }
    // Category id and position together name an item's pictures, which keeps them apart between
    // categories. The position also sets `sort`, counting down from 100 in list order.
    const products = async (cateId: number, items: DemoItem[], color: string, perHour: boolean) => {
      for (const [ii, item] of items.entries()) {
        n++
        const cover = pic(
          `p_${cateId}_${ii}`,
          item.name,
          color,
          400,
          400,
          perHour ? `¥${item.price}/小时` : `¥${item.price}`,
        )
        // The column holds a comma-separated list with the cover first. Items priced by the hour
        // get two further pictures; the others have a list of one.
        const images = perHour
          ? [
              cover,
              pic(`p_${cateId}_${ii}_b`, item.name, '#F97316', 400, 400, '服务现场'),
              pic(`p_${cateId}_${ii}_c`, item.name, '#0EA5E9', 400, 400, '服务保障'),
            ].join(',')
          : cover
        const detail = pic(
          `d_${cateId}_${ii}`,
          perHour ? `${item.name}服务流程` : `${item.name}洗护流程`,
          color,
          750,
          500,
          perHour ? '预约 · 上门 · 服务 · 验收' : '取件 · 清洗 · 护理 · 送回',
        )
        const price = fen(item.price)
        // Sales run from 30 to 429: the first product gets 30 + 37 = 67, the eleventh 30 + (407 %
        // 400) = 37. The score is a tenth of the item's price but at least 1, so a price of 4
        // rounds to 0 and is stored as 1.
        const row = await trx
          .insertInto('products')
          .values({
            cate_id: cateId,
            name: item.name,
            image: cover,
            images,
            price,
            old_price: fen(item.old),
            sales: 30 + ((n * 37) % 400),
            score: Math.max(1, Math.round(item.price / 10)),
            score_price: Math.round(price / 10),
            month_card_use: perHour || item.card === false ? 0 : 1,
            is_coat: item.coat ? 1 : 0,
            unit: perHour ? '小时' : (item.unit ?? '件'),
            content: serviceText(item.name, perHour),
            notes: notesText(item, perHour),
            details: detailsText(item.name, detail, perHour),
            status: 1,
            sort: 100 - ii,
            createtime: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        productIds.set(item.name, row.id)
      }
    }

    for (const [ti, top] of laundry.entries()) {
      await category(top.id, 0, top.name, 100 - ti, top.color)
      for (const [si, sub] of top.subs.entries()) {
        // The counter runs on through the housekeeping loop below, so sub-categories of both
        // branches take 100, 101, 102 and so on without a clash.
        const subId = await category(nextId++, top.id, sub.name, 100 - si, top.color)
        await products(subId, sub.items, top.color, false)
      }
    }
    // Continues the countdown of the laundry loop: after four laundry categories with 100 to 97,
    // this one gets 96 and so follows them.
    await category(housekeeping.id, 0, housekeeping.name, 100 - laundry.length, housekeeping.color)
    // This branch is one level deeper than laundry: the middle categories bring their own ids and
    // a banner, and the products hang on the sub-categories below them.
    for (const [ci, c] of housekeeping.cats.entries()) {
      await category(
        c.id,
        housekeeping.id,
        c.name,
        100 - ci,
        c.color,
        pic(`banner_cat_${c.id}`, c.name, c.color, 520, 200, '持证上岗 品质服务'),
      )
      for (const [si, sub] of c.subs.entries()) {
        const subId = await category(nextId++, c.id, sub.name, 100 - si, c.color)
        await products(subId, sub.items, c.color, true)
      }
    }

    // A banner whose item name is not in the catalogue is stored with `dress_id` 0, the value the
    // housekeeping banners use, and does not stop the seed.
    for (const [i, b] of homeBanners.entries()) {
      await trx
        .insertInto('banners')
        .values({
          typeid: 1,
          title: b.title,
          pic: pic(`banner_home_${i}`, b.title, b.color, 750, 340, b.sub),
          dress_id: productIds.get(b.item) ?? 0,
          weigh: 100 - i,
          createtime: now,
          updatetime: now,
        })
        .execute()
    }
    for (const [i, b] of houseBanners.entries()) {
      await trx
        .insertInto('banners')
        .values({
          typeid: 2,
          title: b.title,
          pic: pic(`banner_house_${i}`, b.title, b.color, 750, 340, b.sub),
          dress_id: 0,
          weigh: 100 - i,
          createtime: now,
          updatetime: now,
        })
        .execute()
    }
    for (const [i, text] of notices.entries()) {
      await trx
        .insertInto('notices')
        .values({
          content: text,
          image: i === 0 ? pic('notice_gift', '惠', '#EF4444', 48, 48) : '',
          weigh: 100 - i,
          createtime: now,
        })
        .execute()
    }

    // Leaving the option out means reviews are made; only an explicit `false` skips them. It must
    // come after the products, whose ids the reviews need.
    if (opts.reviews !== false) await demoReviews()
    // Explicit ids leave PostgreSQL's sequence behind; move it past them.
    await syncIdSequence(trx, 'categories')

    async function demoReviews() {
      const userIds: number[] = []
      for (const [i, r] of reviewers.entries()) {
        const u = await trx
          .insertInto('users')
          .values(
            newUserRow({
              mobile: '',
              nickname: r.nickname,
              avatar: pic(`avatar_${i}`, r.nickname.slice(0, 1), r.color, 96, 96),
              createtime: now,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        userIds.push(u.id)
      }
      // These names must match catalogue items to the letter, because the lookup below counts on
      // finding each one.
      const reviewed = ['羽绒服(长款)', '羽绒服(短款)', '品牌运动鞋', '衬衫', '床品四件套', '日常保洁(2小时起)']
      let k = 0
      for (const name of reviewed) {
        const dressId = productIds.get(name)!
        // `j` starts again for each product while `k` runs on from 0 to 17, so the review texts
        // continue round their list and do not restart with every product.
        for (let j = 0; j < 3; j++, k++) {
          const t = cycle(reviewTexts, k)
          // A text with `pics` 0 gives an empty array and so an empty string, meaning no pictures.
          const imgs = Array.from({ length: t.pics }, (_, p) =>
            pic(`review_${dressId}_${j}_${p}`, '晒图', cycle(['#A78BFA', '#34D399', '#F472B6'], p), 300, 300, name),
          ).join(',')
          // Reviews are dated back from the seed time by whole days plus some hours. The second
          // product's second review has `k` 4 and `j` 1, so it lies five days and one hour back.
          await trx
            .insertInto('product_reviews')
            .values({
              user_id: cycle(userIds, k + j),
              dress_id: dressId,
              order_id: 0,
              star: t.star,
              content: t.text,
              imgs,
              status: 1,
              createtime: now - (k + 1) * 86400 - j * 3600,
            })
            .execute()
        }
      }
    }
  })
}

export { DEMO_DIR }

/** The `i`-th entry of a demo list taken round and round. */
function cycle<T>(list: readonly T[], i: number): T {
  // With a list of five, index 7 gives entry 2. For an empty list the remainder is NaN, the lookup
  // gives undefined, and the error below is thrown.
  const v = list[i % list.length]
  if (v === undefined) throw new Error('a demo list is empty')
  return v
}
