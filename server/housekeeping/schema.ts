import type { Generated } from 'kysely'

/*
 * Housekeeping tables. Times are Unix seconds.
 *
 * `cleaners` is the one worker table: the cleaner application writes a row
 * (status 1, waiting), the operator passes (2) or rejects (3) it, and only
 * passed rows are ever listed or shown to customers. Every field the
 * application form sends has its column here, under the name the form uses.
 * Some of them are private to the operator and never leave the server on the
 * customer paths: the identity photos (`image`), the phone number, the home
 * address (`city`, `area`, `address`), `weight`, `email`, `wechat`.
 */

export const CleanerStatus = { waiting: 1, passed: 2, rejected: 3 } as const

export interface CleanerTable {
  id: Generated<number>
  user_id: number | null // the applicant's account; null for a worker the operator entered
  type: number // housekeeping category (a child of 17)
  real_name: string
  phone: string // private
  province: string // home region, province (shown on the cards)
  city: string // private
  area: string // private
  address: string // private: street address
  jiguan: string // native place
  sex: string // "男" / "女"
  xingxiang: string
  age: string // free text as typed; the list reads the number in it
  dress: string
  weight: string // private: height and weight
  minzu: string
  zhengshu: string
  level: string
  price: string // service price per month, as chosen from its option list
  birthday: string
  work_time: string
  exp: string // years of experience as typed; the list reads the number in it
  xingzuo: string
  shuxiang: string
  school: string
  health: string
  workplace: string
  livestyle: string
  workskill: string
  intro: string
  family: string
  lang: string
  cook_level: string
  work_content: string
  aim_work_type: string
  aim_work_content: string
  train_content: string // JSON text of [{ name, start, end, content }]
  train_time: string
  date_list: string // available days (YYYY-MM-DD) joined by ","
  work_photo: string // relative paths joined by ","
  cook_photo: string
  health_cert: string
  zhengshu_img: string
  image: string // private: the two identity-document photos, "first,second"
  photo: string // the worker's own photo (the profile's avatar)
  email: string // private
  wechat: string // private
  train_work_content: string
  status: number // CleanerStatus: 1 waiting, 2 passed, 3 rejected
  reject_reason: string // the operator's note on a rejection
  createtime: number
  updatetime: number
}

/**
 * One booked visit of a worker: the worker is held for that day and slot by
 * that order. A slot is the order's day and slot text; the unique index on
 * (cleaner_id, date, time) is what keeps a worker from being booked twice
 * for one slot, also when two operators assign at once. A cancelled or
 * closed order gives its row up (deleted in the same transaction).
 */
export interface CleanerBookingTable {
  id: Generated<number>
  cleaner_id: number
  order_id: number
  date: string // YYYY-MM-DD
  time: string // the order's slot text
  createtime: number
}

/**
 * A customer's review of the worker of a housekeeping order. The six marks
 * are star values from 0 to 5 in halves (4.5), one per label of the review
 * card: 技能 `skill`, 责任心 `zeren`, 态度 `attitude`, 人品 `renpin`,
 * 着装 `dress`, 规范 `guifan`.
 */
export interface CleanerReviewTable {
  id: Generated<number>
  cleaner_id: number
  order_id: number | null // null for reviews that came without an order (demo data)
  user_id: number | null
  content: string
  imgs: string // relative picture paths joined by ","
  skill: number
  zeren: number
  attitude: number
  renpin: number
  dress: number
  guifan: number
  status: number // 1 shown
  createtime: number
}

/** The worker a housekeeping order was given to (null until the operator assigns one). */
export interface HousekeepingOrderColumns {
  cleaner_id: Generated<number | null>
}

export interface HousekeepingTables {
  cleaners: CleanerTable
  cleaner_bookings: CleanerBookingTable
  cleaner_reviews: CleanerReviewTable
}

declare module '../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrderTable extends HousekeepingOrderColumns {}
}
