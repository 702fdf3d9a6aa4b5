/*
 * The catalogue on the wire: home carousel, categories, product sections,
 * item detail, reviews, the housekeeping service lists and adding to the cart.
 * Money is yuan text ("12.50"); file paths are relative to ImageBase unless
 * a field says it is a full address.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Id, Money, NoFields, PageNo, PageOf } from './common.ts'

export const BannerListRequest = Type.Object({
  /** 1 home, 2 housekeeping */
  typeid: Defaulted(Type.Integer({ minimum: 1, maximum: 2, default: 1, title: '轮播位置' })),
})
export const Banner = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  /** Laundry item the slide leads to; '' when it leads nowhere. */
  dress_id: Type.Union([Type.Integer(), Type.Literal('')]),
  title: Type.String(),
  typeid: Type.Integer(),
  weigh: Type.Integer(),
  createtime: Type.Integer(),
  updatetime: Type.Integer(),
})
export type Banner = Static<typeof Banner>

export const SubCategory = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  thumb: Type.String(),
})
export type SubCategory = Static<typeof SubCategory>
/** A top category with its sub-categories; `image` is its icon in the home drawer, `thumb` in the home row. */
export const Category = Type.Object({ ...SubCategory.properties, child: Type.Array(SubCategory) })
export type Category = Static<typeof Category>

/** `api/index/index`: an empty text gives every product. */
export const IndexRequest = Type.Object({
  keywords: Defaulted(Type.String({ maxLength: 50, default: '', title: '搜索词' })),
})
export const ProductBox = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  images: Type.String(),
  price: Money,
  /** 1 laundry item, 2 housekeeping service. */
  type: Type.Integer(),
  unit: Type.String(),
})
export type ProductBox = Static<typeof ProductBox>
export const SectionSub = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  name: Type.String(),
  child: Type.Array(ProductBox),
})
export type SectionSub = Static<typeof SectionSub>
export const Section = Type.Object({ id: Type.Integer(), name: Type.String(), child: Type.Array(SectionSub) })
export type Section = Static<typeof Section>

export const PageRequest = Type.Object({ page: PageNo })
export const Notice = Type.Object({ id: Type.Integer(), content: Type.String(), image: Type.String() })
export type Notice = Static<typeof Notice>

export const SecindexRequest = Type.Object({ id: Id('分类'), page: PageNo })
export const SectionRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  images: Type.String(),
  price: Money,
  unit: Type.String(),
})
export type SectionRow = Static<typeof SectionRow>

export const DressRequest = Type.Object({ id: Id('商品') })
export const DressDetails = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  images: Type.String(),
  price: Money,
  origin_price: Money,
  day_sale: Type.Integer(),
  month_card_use: Type.Integer(),
  is_coat: Type.Integer(),
  /** Money that points can replace, yuan. */
  score_price: Money,
  /** Points earned by buying one. */
  give_score: Type.Integer(),
  unit: Type.String(),
  content: Type.String(),
  warning: Type.String(),
  details: Type.String(),
})
export type DressDetails = Static<typeof DressDetails>

export const DressDiscussRequest = Type.Object({ id: Id('商品'), page: PageNo })
export const Review = Type.Object({
  id: Type.Integer(),
  /** Full address, '' when the reviewer has no avatar. */
  avatar: Type.String(),
  nickname: Type.String(),
  createtime: Type.Integer(),
  content: Type.String(),
  /** Full picture addresses joined by commas, '' when none. */
  imgs: Type.String(),
  star: Type.Integer(),
})
export type Review = Static<typeof Review>

export const CartAddRequest = Type.Object({
  dress_id: Id('商品'),
  num: Defaulted(Type.Integer({ minimum: 1, maximum: 99, default: 1, title: '数量', hint: '数量应为1到99之间的整数' })),
})
/** The cart line after adding. */
export const CartAddReply = Type.Object({ id: Type.Integer(), num: Type.Integer() })
export type CartAddReply = Static<typeof CartAddReply>

export const CleanerCateRequest = Type.Object({ pid: Id('分类') })
export const HouseCategory = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** Icon on the housekeeping home. */
  thumb: Type.String(),
  /** Picture above the sub-categories in the category browser. */
  banner: Type.String(),
})
export type HouseCategory = Static<typeof HouseCategory>

export const DressListRequest = Type.Object({ cate_id: Id('分类'), page: PageNo })
/** A housekeeping service; `dressList` answers the page's rows themselves. */
export const Service = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Relative paths joined by commas; the first is the cover. */
  images: Type.String(),
  content: Type.String(),
  /** Per hour, yuan. */
  price: Money,
  unit: Type.String(),
})
export type Service = Static<typeof Service>

export const NoticePage = PageOf(Notice)
export type NoticePage = Static<typeof NoticePage>
export const SectionPage = PageOf(SectionRow)
export type SectionPage = Static<typeof SectionPage>
export const ReviewPage = PageOf(Review)
export type ReviewPage = Static<typeof ReviewPage>

export const catalogPaths = {
  'api/index/bannerList': { request: BannerListRequest, reply: Type.Array(Banner), serialise: true },
  'api/index/cateList': { request: NoFields, reply: Type.Array(Category), serialise: true },
  'api/index/index': { request: IndexRequest, reply: Type.Array(Section), serialise: true },
  'api/info/circleList': { request: PageRequest, reply: NoticePage },
  'api/index/secindex': { request: SecindexRequest, reply: SectionPage },
  'api/index/dressDetails': { request: DressRequest, reply: DressDetails, serialise: true },
  'api/index/dressDiscuss': { request: DressDiscussRequest, reply: ReviewPage },
  'api/order/cartAdd': { request: CartAddRequest, reply: CartAddReply },
  'api/cleaner/cleanerCate': { request: CleanerCateRequest, reply: Type.Array(HouseCategory) },
  'api/index/dressList': { request: DressListRequest, reply: Type.Array(Service) },
} as const
