import { Screen, type Query } from '../../frame/screen.ts'
import { joinUrl } from '../../utils/request.ts'
import { formatRichText } from '../../common/richText.ts'
import { housePictures, pictureUrl } from '../../common/pictures.ts'
import { monthGrids, type MonthGrid } from '../../common/calendar.ts'
import type { CleanerProfile, CleanerReview, WorkEntry } from '../../../protocol/housekeeping.ts'
import { ageLine, originLine } from '../home/cleanerList.ts'
import { chinaFormat, chinaToday } from '../../common/dates.ts'

/** One training of the worker, as the application records it. */
export interface TrainingEntry {
  name: string
  start: string
  end: string
  content: string
}

/** "a,b" → ['a', 'b']; an empty value is no entry. */
export function splitList(v: unknown): string[] {
  return typeof v === 'string'
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}

/**
 * The training list of `train_content`: JSON text, sometimes with its quotes
 * written as &quot;. Anything that is not such a list gives no entries
 * rather than breaking the page.
 */
export function parseTraining(text: unknown): TrainingEntry[] {
  if (typeof text !== 'string' || !text.trim()) return []
  let list: unknown
  try {
    list = JSON.parse(text.replace(/&quot;/g, '"'))
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ name: str(e.name), start: str(e.start), end: str(e.end), content: str(e.content) }))
    .filter((e) => e.name || e.start || e.end || e.content)
}

/** A step of the vertical step bars (work and training history). */
export interface StepEntry {
  name: string
  period: string
  order: string
  text: string
}

export const workStep = (w: WorkEntry): StepEntry => ({ name: w.name, period: w.time, order: w.order, text: w.content })
export const trainingStep = (t: TrainingEntry): StepEntry => ({
  name: t.name,
  period: [t.start, t.end].filter(Boolean).join(' - '),
  order: '',
  text: t.content,
})

/** The six marks of a review card, in the order of their labels. */
export const reviewMarks = [
  ['技 能', 'skill'],
  ['责任心', 'zeren'],
  ['态 度', 'attitude'],
  ['人 品', 'renpin'],
  ['着 装', 'dress'],
  ['规 范', 'guifan'],
] as const

/** A worker's profile as a customer sees it before hiring. */
export default class CleanerScreen extends Screen {
  id = ''
  detail: CleanerProfile | null = null
  chooseDay: string[] = []
  work_photo: string[] = []
  cook_photo: string[] = []
  health_cert: string[] = []
  zhengshu_img: string[] = []
  study: TrainingEntry[] = []
  works: WorkEntry[] = []
  discussList: CleanerReview[] = []
  details = ''
  readonly marks = reviewMarks

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    // The page draws its own top area; the frame names it (document title, heading) from this.
    this.router.setTitle('服务人员详情')
    this.details = formatRichText(`<img src="${joinUrl(this.$IMG, housePictures.cleanerEnd)}" />`)
    return Promise.all([this.getDetail(), this.getDiscuss()]).then(() => undefined)
  }

  async getDetail() {
    const r = await this.call('api/cleaner/cleanerDetails', { id: this.id })
    if (!r.ok) return
    const d = r.data
    this.detail = d
    this.chooseDay = splitList(d.date_list)
    this.work_photo = splitList(d.work_photo)
    this.cook_photo = splitList(d.cook_photo)
    this.health_cert = splitList(d.health_cert)
    this.zhengshu_img = splitList(d.zhengshu_img)
    this.study = parseTraining(d.train_content)
    this.works = Array.isArray(d.works) ? d.works : []
  }

  async getDiscuss() {
    const r = await this.call('api/cleaner/cleanerDiscussList', { cleaner_id: this.id, page: 1 })
    if (r.ok) this.discussList = r.data.data
  }

  back() {
    this.global.back()
  }

  /** "服务价格：" + price + "元/月", whether the option text carries its unit or not. */
  get priceText(): string {
    const p = String(this.detail?.price ?? '')
      .trim()
      .replace(/元(\/月)?$/, '')
    return p ? `${p}元/月` : ''
  }

  get ageLine(): string {
    return this.detail ? ageLine(this.detail) : ''
  }

  get originLine(): string {
    return this.detail ? originLine(this.detail) : ''
  }

  /** The five tags of the résumé card that hold something. */
  get tags(): string[] {
    const d = this.detail
    return d ? [d.cook_level, d.dress, d.lang, d.livestyle, d.xingxiang].filter(Boolean) : []
  }

  /** "上户中" only while the worker is on a booked visit today. */
  get stateLabel(): string {
    return this.detail?.busy_today ? '上户中' : '可预约'
  }

  get workSteps(): StepEntry[] {
    return this.works.map(workStep)
  }

  get studySteps(): StepEntry[] {
    return this.study.map(trainingStep)
  }

  /** The calendar: three months from the first free day (today when there is none), the free days marked. */
  get months(): MonthGrid[] {
    return monthGrids(this.chooseDay[0] ?? chinaToday(), 3, this.chooseDay)
  }

  /** A gallery with a fixed number of slots: a path, or '' for an empty slot. */
  slots(list: string[], n: number): string[] {
    return Array.from({ length: n }, (_, i) => list[i] ?? '')
  }

  picture(path: string): string {
    return pictureUrl(this.$IMG, path)
  }

  preview(list: string[], current: string) {
    const all = list.filter(Boolean).map((p) => this.picture(p))
    if (all.length) this.platform.images.preview(all, this.picture(current))
  }

  reviewTime(r: CleanerReview): string {
    return chinaFormat(r.createtime, 'YYYY-MM-DD HH:mm:ss')
  }

  reviewPictures(r: CleanerReview): string[] {
    return splitList(r.imgs)
  }
}
