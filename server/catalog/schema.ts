import type { Generated } from 'kysely'

/*
 * Catalogue tables. Money is integer fen, times are Unix seconds.
 * Category 17 is the housekeeping category (fixed id); products under its
 * sub-categories are housekeeping services priced per hour (`unit` "小时").
 * Every other top category holds laundry items.
 */

export interface CategoryTable {
  id: Generated<number>
  pid: number // parent category id, 0 for a top category
  name: string
  image: string // icon in the home drawer (relative path)
  thumb: string // icon in the home category row (relative path)
  banner: string // picture above the sub-categories in the housekeeping browser
  sort: number // larger first
  status: number // 1 shown
  createtime: number
}

export interface ProductTable {
  id: Generated<number>
  cate_id: number // the sub-category
  name: string
  image: string // main picture (relative path)
  images: string // all pictures, relative paths joined by commas (first = image)
  price: number // fen
  old_price: number // fen, the struck-through price
  sales: number // monthly sales figure shown on the detail
  score: number // points earned by buying one
  score_price: number // fen of the price that points may cover
  month_card_use: number // 1 = laundry-card vouchers usable
  is_coat: number // 1 = coat item, coat-card vouchers usable
  unit: string // "件", "双", "套", "小时" …
  content: string // service content, rich text
  notes: string // notes before ordering, rich text
  details: string // picture-and-text description, rich text
  status: number // 1 on sale
  sort: number // larger first
  createtime: number
}

export interface BannerTable {
  id: Generated<number>
  typeid: number // 1 home carousel, 2 housekeeping carousel
  title: string
  pic: string // relative path
  dress_id: number // product it leads to, 0 when none
  weigh: number // larger first
  createtime: number
  updatetime: number
}

export interface NoticeTable {
  id: Generated<number>
  content: string
  image: string // small picture before the text, '' when none
  weigh: number // larger first
  createtime: number
}

/** A customer's review of one product (written when an order is reviewed). */
export interface ProductReviewTable {
  id: Generated<number>
  user_id: number
  dress_id: number
  order_id: number // 0 for reviews that came without an order (demo data)
  star: number // 1..5
  content: string
  imgs: string // relative picture paths joined by commas, '' when none
  status: number // 1 shown
  createtime: number
}

export interface CatalogTables {
  categories: CategoryTable
  products: ProductTable
  banners: BannerTable
  notices: NoticeTable
  product_reviews: ProductReviewTable
}
