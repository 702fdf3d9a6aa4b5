import { Screen } from '../../frame/screen.ts'
import type { FilterReceiver } from './cleanerList.ts'

const ANY = '不限'

/** "保姆月嫂": four groups of chips; "匹配" hands the chosen texts to the worker list below. */
export default class KeepScreenScreen extends Screen {
  /** Level, native place, age, experience; each opening starts from "不限". */
  text = [ANY, ANY, ANY, ANY]
  readonly lev = [ANY, '初级', '中级', '高级', '特级']
  readonly address = [ANY, '北京', '河北', '四川', '上海']
  readonly age = [ANY, '18', '40', '60', '120']
  readonly work = [ANY, '一年', '五年', '十年', '一百二十年']

  get groups(): { title: string; options: readonly string[] }[] {
    return [
      { title: '阿姨级别要求', options: this.lev },
      { title: '阿姨籍贯要求', options: this.address },
      { title: '阿姨年龄要求', options: this.age },
      { title: '阿姨工作经验', options: this.work },
    ]
  }

  get line(): string {
    return this.text.join(',')
  }

  choose(group: number, option: string) {
    if (group < 0 || group > 3) return
    this.text = this.text.map((t, i) => (i === group ? option : t))
  }

  reset() {
    this.text = [ANY, ANY, ANY, ANY]
  }

  /** "匹配": the worker list takes the four texts and asks again when it shows. */
  match() {
    this.handBack<FilterReceiver>((list) => list.useFilter([...this.text]))
  }
}
