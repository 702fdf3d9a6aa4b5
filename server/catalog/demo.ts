/*
 * The demo catalogue a fresh installation starts with. Prices in yuan here,
 * turned into fen when stored.
 */

import { FREE_DELIVERY_FROM } from '../booking/pricing.ts'

/**
 * One sellable entry, the leaf of both the laundry and the housekeeping lists. The flags are
 * optional and their defaults differ: a missing `coat` means no, a missing `card` means yes. Code
 * reading `card` must therefore compare with false instead of testing truthiness, or most of the
 * catalogue would lose its vouchers.
 */
export interface DemoItem {
  name: string
  /**
   * Yuan, while `products.price` holds fen: 39 here has to be stored as 3900.
   */
  price: number
  /**
   * The struck-through price, also in yuan. Each entry keeps it above `price`, so the pair reads
   * as a discount.
   */
  old: number
  /**
   * Set per item, since the section doesn't decide it: 西服套装 is a coat item although it sits under
   * 套装.
   */
  coat?: boolean
  /**
   * No price limit stands behind this: 羊毛地毯 at 58 is excluded while 棉被 at 98 is not, so each new
   * item needs its own decision.
   */
  card?: boolean // laundry-card vouchers usable (default true)
  /**
   * What one `price` buys, such as a pair (双) or a square metre (平米). No default is set here, so
   * whoever stores an entry without it must supply one.
   */
  unit?: string
  note?: string
}
/**
 * The level products hang on; `products.cate_id` refers to a category of this kind. It carries no
 * id, unlike the levels above it, so nothing may count on a particular number for a sub-category.
 */
export interface DemoSub {
  name: string
  items: DemoItem[]
}
/**
 * A top category of the laundry side. What makes it laundry is only that neither it nor its parent
 * is category 17, which is the test `laundryItems` applies.
 */
export interface DemoTop {
  /**
   * Fixed, and shares one number space with 17 and the housekeeping ids 27 to 31, because all
   * levels live in the `categories` table. A new section must avoid those numbers.
   */
  id: number
  name: string
  /**
   * `CategoryTable` has no colour column, so this can't be kept as a field of the category row. It
   * has the form `svgCard` takes for its background gradient.
   */
  color: string
  /**
   * Listed first to last, whereas the `sort` column puts larger numbers first.
   */
  subs: DemoSub[]
}

/**
 * Two category levels lie above each item. For 风衣 the sub-category is 外套, its parent is 1 and the
 * parent's own `pid` is 0, so no step meets 17 and `laundryItems` accepts it. `homeBanners` refers
 * to items here by name, so renaming one means changing the banner too.
 */
export const laundry: DemoTop[] = [
  {
    id: 1,
    name: '衣物',
    color: '#696AF6',
    subs: [
      {
        name: '外套',
        items: [
          { name: '羽绒服(短款)', price: 39, old: 59, coat: true },
          { name: '羽绒服(长款)', price: 49, old: 79, coat: true },
          { name: '羊毛大衣', price: 45, old: 69, coat: true },
          { name: '风衣', price: 35, old: 55, coat: true },
          { name: '真皮皮衣', price: 128, old: 168, coat: true, card: false },
          { name: '西服上衣', price: 28, old: 40, coat: true },
        ],
      },
      {
        name: '上衣',
        items: [
          { name: '衬衫', price: 12, old: 18 },
          { name: 'T恤', price: 9, old: 15 },
          { name: '羊毛衫', price: 22, old: 32 },
          { name: '卫衣', price: 18, old: 26 },
          { name: '针织开衫', price: 20, old: 30 },
        ],
      },
      {
        name: '裤装',
        items: [
          { name: '西裤', price: 18, old: 26 },
          { name: '牛仔裤', price: 16, old: 24 },
          { name: '休闲裤', price: 15, old: 22 },
          { name: '羽绒裤', price: 35, old: 50 },
        ],
      },
      {
        name: '裙装',
        items: [
          { name: '连衣裙', price: 25, old: 38 },
          { name: '半身裙', price: 18, old: 28 },
          { name: '真丝连衣裙', price: 48, old: 68 },
          { name: '婚纱礼服', price: 299, old: 399, card: false },
        ],
      },
      {
        name: '套装',
        items: [
          { name: '西服套装', price: 45, old: 65, coat: true },
          { name: '旗袍', price: 58, old: 80 },
          { name: '校服(套)', price: 15, old: 22, unit: '套' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '鞋靴',
    color: '#F59E0B',
    subs: [
      {
        name: '运动鞋',
        items: [
          { name: '普通运动鞋', price: 29, old: 39, unit: '双' },
          { name: '品牌运动鞋', price: 39, old: 59, unit: '双' },
          { name: '小白鞋', price: 29, old: 45, unit: '双' },
        ],
      },
      {
        name: '皮鞋',
        items: [
          { name: '男士皮鞋', price: 35, old: 50, unit: '双' },
          { name: '女士高跟鞋', price: 35, old: 50, unit: '双' },
        ],
      },
      {
        name: '靴子',
        items: [
          { name: '短靴', price: 49, old: 69, unit: '双' },
          { name: '长靴', price: 69, old: 99, unit: '双' },
          { name: '雪地靴', price: 59, old: 79, unit: '双' },
        ],
      },
    ],
  },
  {
    id: 3,
    name: '床品家纺',
    color: '#10B981',
    subs: [
      {
        name: '床上用品',
        items: [
          { name: '床品四件套', price: 59, old: 79, unit: '套' },
          { name: '被套', price: 35, old: 49 },
          { name: '床单', price: 25, old: 35 },
          { name: '枕套(对)', price: 15, old: 20, unit: '对' },
        ],
      },
      {
        name: '被芯',
        items: [
          { name: '羽绒被', price: 128, old: 168, card: false },
          { name: '蚕丝被', price: 158, old: 198, card: false },
          { name: '棉被', price: 98, old: 128 },
        ],
      },
      { name: '毯子', items: [{ name: '毛毯', price: 49, old: 69 }] },
    ],
  },
  {
    id: 4,
    name: '皮具奢护',
    color: '#B45309',
    subs: [
      {
        name: '包袋',
        items: [
          { name: '手提包清洗', price: 199, old: 299, card: false },
          { name: '皮包护理上色', price: 299, old: 399, card: false },
          { name: '双肩包', price: 59, old: 79 },
        ],
      },
      {
        name: '皮具小件',
        items: [
          { name: '皮带护理', price: 49, old: 69, unit: '条' },
          { name: '钱包护理', price: 69, old: 99, card: false },
        ],
      },
    ],
  },
  {
    id: 5,
    name: '窗帘地毯',
    color: '#0EA5E9',
    subs: [
      {
        name: '窗帘',
        items: [
          { name: '普通窗帘', price: 15, old: 22, unit: '平米' },
          { name: '遮光窗帘', price: 18, old: 25, unit: '平米' },
        ],
      },
      {
        name: '地毯',
        items: [
          { name: '化纤地毯', price: 35, old: 50, unit: '平米' },
          { name: '羊毛地毯', price: 58, old: 80, unit: '平米', card: false },
        ],
      },
      { name: '布艺', items: [{ name: '沙发套', price: 69, old: 99, unit: '套' }] },
    ],
  },
]

/**
 * Same fields as `DemoTop`, but one level lower: its parent is 17, not 0. The compiler treats the
 * two as interchangeable, so mixing them up gives no type error. For 钟点工 the chain is 日常保洁, 27,
 * 17, which `serviceItems` matches through `up.pid`.
 */
export interface DemoHouseCategory {
  id: number
  name: string
  color: string
  subs: DemoSub[]
}

/** Housekeeping is one level deeper: 17 → category → sub-category → services (priced per hour). 27 is the cleaning packages. */
export const housekeeping = {
  id: 17,
  name: '家政服务',
  color: '#E62929',
  cats: [
    {
      id: 27,
      name: '保洁套餐',
      color: '#E62929',
      subs: [
        {
          name: '日常保洁',
          items: [
            { name: '日常保洁(2小时起)', price: 40, old: 50 },
            { name: '钟点工', price: 40, old: 48 },
          ],
        },
        {
          name: '深度保洁',
          items: [
            { name: '深度保洁', price: 55, old: 68 },
            { name: '新居开荒', price: 60, old: 75 },
          ],
        },
        { name: '擦玻璃', items: [{ name: '擦玻璃', price: 50, old: 60 }] },
      ],
    },
    {
      id: 28,
      name: '家电清洗',
      color: '#0EA5E9',
      subs: [
        {
          name: '空调清洗',
          items: [
            { name: '挂机空调清洗', price: 80, old: 100 },
            { name: '柜机空调清洗', price: 100, old: 130 },
          ],
        },
        { name: '厨房电器', items: [{ name: '油烟机清洗', price: 90, old: 120 }] },
      ],
    },
    {
      id: 29,
      name: '保姆',
      color: '#F59E0B',
      subs: [
        { name: '住家保姆', items: [{ name: '住家保姆', price: 35, old: 42 }] },
        { name: '白班保姆', items: [{ name: '白班保姆', price: 38, old: 45 }] },
      ],
    },
    {
      id: 30,
      name: '月嫂',
      color: '#EC4899',
      subs: [
        { name: '金牌月嫂', items: [{ name: '金牌月嫂', price: 60, old: 75 }] },
        { name: '星级月嫂', items: [{ name: '星级月嫂', price: 50, old: 62 }] },
      ],
    },
    {
      id: 31,
      name: '育儿嫂',
      color: '#10B981',
      subs: [
        { name: '白班育儿嫂', items: [{ name: '白班育儿嫂', price: 45, old: 55 }] },
        { name: '住家育儿嫂', items: [{ name: '住家育儿嫂', price: 42, old: 52 }] },
      ],
    },
  ] as DemoHouseCategory[],
}

/**
 * `item` holds a product name because product ids aren't known here, while a banner row stores
 * `dress_id`. The spelling must match the laundry entry exactly, brackets included. The delivery
 * threshold is in fen, hence the division: 9900 would print as 99.
 */
export const homeBanners = [
  { title: '羽绒服焕新季', sub: '专业羽绒清洗 蓬松如新', color: '#696AF6', item: '羽绒服(长款)' },
  { title: '鞋靴深度护理', sub: '刷洗 消毒 除味 一步到位', color: '#F59E0B', item: '品牌运动鞋' },
  { title: '上门取送 全城可约', sub: `满${FREE_DELIVERY_FROM / 100}元免运费 足不出户`, color: '#10B981', item: '' },
]

/**
 * These lead to no product, so they have no `item`. In the `banners` table the two carousels are
 * told apart by `typeid`, 1 for home and 2 for housekeeping.
 */
export const houseBanners = [
  { title: '家政服务 放心到家', sub: '持证上岗 背景可查', color: '#E62929' },
  { title: '金牌月嫂 贴心照护', sub: '母婴护理 专业团队', color: '#EC4899' },
]

/** Fixed pictures the app points at through its picture settings. */
export const fixedPictures = [
  { name: 'home_join', title: '城市合伙人', sub: '加入我们 共享收益', color: '#7C3AED', w: 750, h: 340 },
  { name: 'home_recharge', title: '充值有礼', sub: '充值享额外赠送', color: '#F97316', w: 750, h: 340 },
  { name: 'home_family', title: '家庭卡', sub: '全家洗护 更省心', color: '#10B981', w: 750, h: 340 },
  { name: 'home_collar', title: '白领卡', sub: '职场衣物 专业打理', color: '#2563EB', w: 750, h: 340 },
  { name: 'home_study', title: '学生卡', sub: '校园洗衣 超值优惠', color: '#EAB308', w: 750, h: 340 },
  { name: 'home_partner', title: '招募合伙人', sub: '轻资产创业 收益可期', color: '#6366F1', w: 710, h: 200 },
  { name: 'home_love', title: '爱心公益', sub: '每笔收益0.5%用于公益', color: '#00C2BF', w: 710, h: 200 },
  { name: 'card_family', title: '家庭卡', sub: '立即开通', color: '#34D399', w: 340, h: 180 },
  { name: 'card_collar', title: '白领卡', sub: '立即开通', color: '#60A5FA', w: 340, h: 180 },
  { name: 'share', title: 'Orvanti 洗衣', sub: '上门取送 专业洗护', color: '#696AF6', w: 500, h: 400 },
]

/**
 * The template is evaluated once, when the module loads. A notice already stored is plain text and
 * keeps its old amount if the threshold changes later.
 */
export const notices = [
  '新用户首单立减10元，邀请好友再得优惠券',
  '羽绒服专业清洗，蓬松如新不串色',
  // The threshold is the one the price is computed with, never a number of its own.
  `全城上门取送，满${FREE_DELIVERY_FROM / 100}元免运费`,
  '白领卡家庭卡学生卡开通即享代金券',
  '春节期间正常营业，取件时间略有延后',
]

/**
 * Review rows hold a `user_id`, not a nickname, so each of these needs a user before a review can
 * refer to it. There are fewer reviewers than review texts, so pairing them by index has to wrap
 * around.
 */
export const reviewers = [
  { nickname: '爱干净的小林', color: '#F472B6' },
  { nickname: '王先生', color: '#60A5FA' },
  { nickname: '晴天', color: '#FBBF24' },
]

/**
 * `pics` is a count, not a list of paths: 2 calls for two paths joined by a comma in `imgs`.
 * `star` must stay within 1 to 5. The first text speaks of a down jacket, so it reads oddly on
 * other products.
 */
export const reviewTexts = [
  { text: '羽绒服洗完很蓬松，没有串色，取送都很准时，下次还来。', star: 5, pics: 2 },
  { text: '师傅上门很快，包装也很仔细，衣服有淡淡的清香。', star: 5, pics: 1 },
  { text: '整体不错，领口的污渍洗掉了，就是周期稍微长了一天。', star: 4, pics: 0 },
  { text: '价格实惠，客服回复及时，推荐给同事了。', star: 5, pics: 3 },
]
