import { Screen } from '../../frame/screen.ts'
import { PagedList } from '../../common/paging.ts'
import type { CleanerCard } from '../../../protocol/housekeeping.ts'

/** The kind of worker the list asks for (the server lists every kind for it). */
export const WORKER_LIST_TYPE = 27

/** A screen the filter screen hands its four texts to: level, native place, age, experience. */
export interface FilterReceiver {
  useFilter(text: string[]): void
}

/** Age and experience are typed freely on the application: "50" and "50岁" both read "50岁". */
const bare = (text: unknown, unit: string) =>
  String(text ?? '')
    .trim()
    .replace(new RegExp(`${unit}$`), '')

/** The line of a worker card and of the profile: province | ethnic group | experience | education. */
export function originLine(c: Pick<CleanerCard, 'province' | 'minzu' | 'exp' | 'school'>): string {
  return `${c.province} | ${c.minzu} | ${bare(c.exp, '年')}年经验 | ${c.school}`
}

/** Age and zodiac animal: "50岁·属龙". */
export function ageLine(c: Pick<CleanerCard, 'age' | 'shuxiang'>): string {
  return `${bare(c.age, '岁')}岁·属${c.shuxiang}`
}

/** "月嫂": the passed workers matching the filter, asked again each time the screen shows. */
export default class CleanerListScreen extends Screen implements FilterReceiver {
  text = ['', '', '', '']
  /**
   * Page 1 on every show (a reload drops a reply to an earlier filter); the
   * server answers ten workers a page, so the bottom of the list asks for the
   * next ones rather than leaving the rest out of sight.
   */
  readonly workers = new PagedList<CleanerCard>(async (page) => {
    const [level, province, age, exp] = this.text
    const r = await this.call('api/cleaner/cleanerList', {
      level: level ?? '',
      province: province ?? '',
      age: age ?? '',
      exp: exp ?? '',
      type: WORKER_LIST_TYPE,
      page,
    })
    return r.ok ? r.data.data : r
  })

  get list(): CleanerCard[] {
    return this.workers.list
  }

  /** The filter bar: the four texts joined by "," (three bare commas before a filter is chosen). */
  get filterLine(): string {
    return this.text.join(',')
  }

  override onShow() {
    return this.workers.reload()
  }

  override onReachBottom() {
    return this.workers.more()
  }

  useFilter(text: string[]) {
    this.text = text.slice(0, 4)
  }

  toScreen() {
    return this.router.navigateTo('pages/home/keepScreen')
  }

  toCleaner(c: Pick<CleanerCard, 'id'>) {
    return this.router.navigateTo(`pages/housekeeping/cleaner?id=${c.id}`)
  }
}
