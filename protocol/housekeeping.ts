/*
 * Wire contract of the housekeeping side: the housekeeping item lists, the
 * worker list and its filter, a worker's profile and reviews. Each path's
 * request and reply as TypeBox schemas; the server validates the requests
 * with them and the app's calls are typed by them.
 * Money is yuan text ("40.00"); picture paths are relative to ImageBase unless
 * a field says it is a full address.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Id, Money, PageNo, PageOf } from './common.ts'

/** A housekeeping service as the lists show it. */
export const HouseItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Relative paths joined by ","; the lists show the first two. */
  images: Type.String(),
  price: Money,
  /** Times the service has been done. */
  service_num: Type.Integer(),
  unit: Type.String(),
})
export type HouseItem = Static<typeof HouseItem>
export const HouseItemPage = PageOf(HouseItem)
export type HouseItemPage = Static<typeof HouseItemPage>

/** `api/index/cleanerdressList`: the recommended services; `cate_id` '' (or absent) for every category. */
export const CleanerDressListRequest = Type.Object({
  cate_id: Type.Optional(Type.Union([Type.Literal(''), Id('分类')], { title: '分类' })),
  page: PageNo,
})
export type CleanerDressListRequest = Static<typeof CleanerDressListRequest>

/** `api/cleaner/dressSearch`: services whose name holds `keywords` literally, any letter case. */
export const DressSearchRequest = Type.Object({
  keywords: Defaulted(Type.String({ maxLength: 50, default: '', title: '搜索内容' })),
  page: PageNo,
})
export type DressSearchRequest = Static<typeof DressSearchRequest>

/**
 * `api/cleaner/cleanerList`: passed workers matching the four filter texts.
 * "不限", an empty text and any text the server cannot read as a limit mean
 * no limit for that criterion. `type` is a housekeeping category; 27 (the
 * cleaning packages, where the tile leads) and unknown values list every kind.
 */
const FilterText = (title: string) => Defaulted(Type.String({ maxLength: 100, default: '', title }))
export const CleanerListRequest = Type.Object({
  level: FilterText('阿姨级别'),
  province: FilterText('阿姨籍贯'),
  age: FilterText('阿姨年龄'),
  exp: FilterText('工作经验'),
  // Any text or number: one that names no housekeeping category is no limit, never a refusal.
  type: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title: '服务类型' })),
  page: PageNo,
})
export type CleanerListRequest = Static<typeof CleanerListRequest>

/** A worker card of the list: only what a customer may see. */
export const CleanerCard = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  real_name: Type.String(),
  level: Type.String(),
  age: Type.String(),
  shuxiang: Type.String(),
  province: Type.String(),
  minzu: Type.String(),
  exp: Type.String(),
  school: Type.String(),
  dress: Type.String(),
  lang: Type.String(),
  cook_level: Type.String(),
  /** Full address of the worker's photo, '' when none. */
  avatar: Type.String(),
  /** Whether the worker is on a booked visit today. */
  busy_today: Type.Boolean(),
})
export type CleanerCard = Static<typeof CleanerCard>
export const CleanerCardPage = PageOf(CleanerCard)
export type CleanerCardPage = Static<typeof CleanerCardPage>

/** `api/cleaner/cleanerDetails` { id } → CleanerProfile (passed workers only). */
export const CleanerDetailsRequest = Type.Object({ id: Id('阿姨') })
export type CleanerDetailsRequest = Static<typeof CleanerDetailsRequest>

/** One finished visit of the worker, for the work history. */
export const WorkEntry = Type.Object({
  name: Type.String(),
  time: Type.String(),
  /** The order number with all but its last four digits hidden. */
  order: Type.String(),
  content: Type.String(),
})
export type WorkEntry = Static<typeof WorkEntry>

export const CleanerProfile = Type.Object({
  ...CleanerCard.properties,
  xingxiang: Type.String(),
  livestyle: Type.String(),
  zhengshu: Type.String(),
  birthday: Type.String(),
  xingzuo: Type.String(),
  workplace: Type.String(),
  workskill: Type.String(),
  price: Type.String(),
  work_time: Type.String(),
  health: Type.String(),
  intro: Type.String(),
  family: Type.String(),
  work_content: Type.String(),
  aim_work_type: Type.String(),
  aim_work_content: Type.String(),
  /** JSON text of [{ name, start, end, content }] as the application stored it. */
  train_content: Type.String(),
  /** Days the worker can still be booked (YYYY-MM-DD, today and later) joined by ",". */
  date_list: Type.String(),
  work_photo: Type.String(),
  cook_photo: Type.String(),
  health_cert: Type.String(),
  zhengshu_img: Type.String(),
  /** The worker's finished visits, newest first. */
  works: Type.Array(WorkEntry),
})
export type CleanerProfile = Static<typeof CleanerProfile>

/** `api/cleaner/cleanerDiscussList` { cleaner_id, page } → Page<CleanerReview>, newest first. */
export const CleanerDiscussListRequest = Type.Object({ cleaner_id: Id('阿姨'), page: PageNo })
export type CleanerDiscussListRequest = Static<typeof CleanerDiscussListRequest>

export const CleanerReview = Type.Object({
  id: Type.Integer(),
  /** Full address, '' when the reviewer has none. */
  avatar: Type.String(),
  nickname: Type.String(),
  createtime: Type.Integer(),
  content: Type.String(),
  /** Full picture addresses joined by ",", '' when none. */
  imgs: Type.String(),
  skill: Type.Number(),
  zeren: Type.Number(),
  attitude: Type.Number(),
  renpin: Type.Number(),
  dress: Type.Number(),
  guifan: Type.Number(),
})
export type CleanerReview = Static<typeof CleanerReview>
export const CleanerReviewPage = PageOf(CleanerReview)
export type CleanerReviewPage = Static<typeof CleanerReviewPage>

/**
 * The map of these paths: path → { request, reply }. `serialise` has the
 * server's serialiser send only the reply's fields, so a worker's private
 * fields cannot leave on these paths even if a query selected them.
 */
export const housekeepingPaths = {
  'api/index/cleanerdressList': { request: CleanerDressListRequest, reply: HouseItemPage, serialise: true },
  'api/cleaner/dressSearch': { request: DressSearchRequest, reply: HouseItemPage, serialise: true },
  'api/cleaner/cleanerList': { request: CleanerListRequest, reply: CleanerCardPage, serialise: true },
  'api/cleaner/cleanerDetails': { request: CleanerDetailsRequest, reply: CleanerProfile, serialise: true },
  'api/cleaner/cleanerDiscussList': { request: CleanerDiscussListRequest, reply: CleanerReviewPage, serialise: true },
} as const
