/*
 * Wire types of the catalogue: home carousel, categories, product sections,
 * item detail, reviews, the housekeeping service lists and adding to the cart.
 * Money is yuan text ("12.50"); file paths are relative to ImageBase unless
 * a field says it is a full address.
 */
import type { Page } from './common.ts'

/** `api/index/bannerList` { typeid: 1 home, 2 housekeeping } → Banner[] */
export interface BannerListRequest {
  typeid: number
}
export interface Banner {
  id: number
  pic: string
  /** Laundry item the slide leads to; '' when it leads nowhere. */
  dress_id: number | ''
  title: string
  typeid: number
  weigh: number
  createtime: number
  updatetime: number
}

/** `api/index/cateList` → Category[] (top categories with their sub-categories). */
export interface SubCategory {
  id: number
  pid: number
  name: string
  image: string
  thumb: string
}
export interface Category {
  id: number
  pid: number
  name: string
  /** Icon in the home drawer. */
  image: string
  /** Icon in the home category row. */
  thumb: string
  child: SubCategory[]
}

/** `api/index/index` { keywords } → Section[]; an empty text gives every product. */
export interface IndexRequest {
  keywords?: string
}
export interface ProductBox {
  id: number
  name: string
  images: string
  price: string
  /** 1 laundry item, 2 housekeeping service. */
  type: number
  unit: string
}
export interface SectionSub {
  id: number
  pid: number
  name: string
  child: ProductBox[]
}
export interface Section {
  id: number
  name: string
  child: SectionSub[]
}

/** `api/info/circleList` { page } → Page<Notice> */
export interface Notice {
  id: number
  content: string
  image: string
}

/** `api/index/secindex` { id: section id, page } → Page<SectionRow> */
export interface SecindexRequest {
  id: number
  page?: number
}
export interface SectionRow {
  id: number
  name: string
  images: string
  price: string
  unit: string
}

/** `api/index/dressDetails` { id } → DressDetails */
export interface DressDetails {
  id: number
  name: string
  images: string
  price: string
  origin_price: string
  day_sale: number
  month_card_use: number
  is_coat: number
  /** Money that points can replace, yuan. */
  score_price: string
  /** Points earned by buying one. */
  give_score: number
  unit: string
  content: string
  warning: string
  details: string
}

/** `api/index/dressDiscuss` { id, page } → Page<Review> with `total` */
export interface Review {
  id: number
  /** Full address, '' when the reviewer has no avatar. */
  avatar: string
  nickname: string
  createtime: number
  content: string
  /** Full picture addresses joined by commas, '' when none. */
  imgs: string
  star: number
}

/** `api/order/cartAdd` { dress_id, num } → { id, num } (the cart line after adding) */
export interface CartAddRequest {
  dress_id: number
  num: number
}
export interface CartAddReply {
  id: number
  num: number
}

/** `api/cleaner/cleanerCate` { pid } → HouseCategory[] */
export interface HouseCategory {
  id: number
  pid: number
  name: string
  image: string
  /** Icon on the housekeeping home. */
  thumb: string
  /** Picture above the sub-categories in the category browser. */
  banner: string
}

/** `api/index/dressList` { cate_id, page } → Service[] (the page's rows themselves) */
export interface Service {
  id: number
  name: string
  /** Relative paths joined by commas; the first is the cover. */
  images: string
  content: string
  /** Per hour, yuan. */
  price: string
  unit: string
}

export type NoticePage = Page<Notice>
export type SectionPage = Page<SectionRow>
export type ReviewPage = Page<Review> & { total: number }
