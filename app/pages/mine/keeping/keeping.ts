import { Screen } from '../../../frame/screen.ts'
import { guardedPick } from '../../../common/photos.ts'
import { AGREE_FIRST, emptySlot, photoUrl, splitPaths } from '../../../common/enrol.ts'
import { chinaToday } from '../../../common/dates.ts'
import type { OptionRow, TrainingEntry } from '../../../../protocol/enrol.ts'

export const xingzuoList = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
]
export const shuxiangList = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪']
export const schoolList = ['初中及以下', '中技/高中', '中专', '大专', '本科', '硕士', '博士']
// prettier-ignore
export const minzuList = [
  '汉族', '满族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族',
  '傈僳族', '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族', '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族',
  '仡佬族', '锡伯族', '阿昌族', '普米族', '朝鲜族', '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族', '独龙族',
  '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
]

/** The option lists the form asks the server for, by list number, and the field each one fills. */
export const optionFields: Record<number, string> = {
  1: 'xingxiang',
  2: 'dress',
  3: 'lang',
  4: 'zhengshu',
  5: 'level',
  6: 'price',
  8: 'health',
  9: 'livestyle',
  10: 'cook_level',
  11: 'workskill',
  12: 'work_content',
  13: 'aim_work_type',
  14: 'name',
}
const TRAINING_LIST = 14
/** Housekeeping categories an applicant can work in are the children of this one. */
const HOUSEKEEPING = 17

const emptyTraining = (): TrainingEntry => ({ name: '', start: '', end: '', content: '' })

/** Photo groups with a ceiling: the most a group holds and its toast when full. */
const ceilings = {
  workphotoList: { max: 4, fullToast: '您已经上传四张图片啦' },
  cookphotoList: { max: 3, fullToast: '您已经上传三张图片啦' },
} as const

type PhotoList = 'workphotoList' | 'cookphotoList' | 'healthphotoList' | 'zhengshuImgList'

/**
 * The training history as stored: JSON text of entries, perhaps with its
 * quotes written as "&quot;". What cannot be read, or reads as no entry,
 * gives the one empty entry a new form starts with.
 */
export function readTraining(text: unknown): TrainingEntry[] {
  try {
    const v: unknown = JSON.parse(String(text ?? '').replace(/&quot;/g, '"'))
    if (!Array.isArray(v) || !v.length) return [emptyTraining()]
    return v.map((e) => {
      const o = e && typeof e === 'object' ? (e as Record<string, unknown>) : {}
      const s = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')
      return { name: s(o.name), start: s(o.start), end: s(o.end), content: s(o.content) }
    })
  } catch {
    return [emptyTraining()]
  }
}

/** The calendar's dates stand for days (the phone's midnight of each); their day text. */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** The cleaner application: personal data, abilities, wishes, training, free days and photos, sent as one record. */
export default class KeepingScreen extends Screen {
  /** The record the form sends: every field, also those without a control, goes back as received. */
  data: Record<string, any> = { train_time: ',', email: '', wechat: '', train_work_content: '' }
  status = 0
  active = 0
  cateList: { id: number; name: string }[] = []
  cateInfo = ''
  process = ''
  cityPickerValueDefault = [0, 0, 1]
  train: TrainingEntry[] = [emptyTraining()]
  trainIndex = 0
  trainStart = ''
  trainEnd = ''
  markDays: string[] = []
  workphotoList: string[] = []
  cookphotoList: string[] = []
  healthphotoList: string[] = []
  zhengshuImgList: string[] = []
  image1 = ''
  image2 = ''
  isAgreen = false
  sexBox = ['男', '女']
  xingzuoList = xingzuoList
  shuxiangList = shuxiangList
  schoolList = schoolList
  minzuList = minzuList
  /** One option list per list number. */
  options: Record<number, OptionRow[]> = {}
  /** The calendar popup of "上户时间". */
  showCalendar = false
  /** The operator's reason of a rejection. */
  reason = ''

  override onLoad() {
    void this.getInfo()
    for (const type of Object.keys(optionFields).map(Number)) void this.getList(type)
    void this.getCate()
  }

  async getInfo() {
    const r = await this.call('api/cleaner/cleanerInfo')
    if (!r.ok || !r.data || typeof r.data !== 'object') return
    const d = r.data as Record<string, any>
    this.data = d
    this.status = Number(d.status) || 0
    const [i1 = '', i2 = ''] = String(d.image ?? '').split(',')
    this.image1 = i1
    this.image2 = i2
    const [ts = '', te = ''] = String(d.train_time ?? ',').split(',')
    this.trainStart = ts
    this.trainEnd = te
    this.train = readTraining(d.train_content)
    this.markDays = splitPaths(d.date_list)
    this.workphotoList = splitPaths(d.work_photo)
    this.cookphotoList = splitPaths(d.cook_photo)
    this.healthphotoList = splitPaths(d.health_cert)
    this.zhengshuImgList = splitPaths(d.zhengshu_img)
    this.active = this.status === 1 ? 1 : this.status === 2 || this.status === 3 ? 2 : 0
    this.reason = String(d.reason ?? '')
    if (d.province) this.process = [d.province, d.city, d.area].filter(Boolean).join('/')
    this.cateName()
  }

  async getList(type: number) {
    const r = await this.call('api/cleaner/selectList', { type })
    if (r.ok && Array.isArray(r.data)) this.options = { ...this.options, [type]: r.data }
  }

  async getCate() {
    const r = await this.call('api/cleaner/cleanerCate', { pid: HOUSEKEEPING })
    if (r.ok && Array.isArray(r.data))
      this.cateList = r.data.map((c: { id: number; name: string }) => ({ id: c.id, name: c.name }))
    this.cateName()
  }

  /** A restored record shows the name of its category once both have arrived. */
  private cateName() {
    if (this.cateInfo || !this.data.type) return
    this.cateInfo = this.cateList.find((c) => c.id === Number(this.data.type))?.name ?? ''
  }

  private async pickFrom(names: string[], current: string): Promise<string | null> {
    if (!names.length) return null
    const i = await this.platform.ui.pick({ columns: names, index: Math.max(0, names.indexOf(current)) })
    return i === null ? null : (names[i] ?? null)
  }

  async chooseCate() {
    const i = await this.platform.ui.pick({ columns: this.cateList.map((c) => c.name), index: 0 })
    const c = i === null ? undefined : this.cateList[i]
    if (!c) return
    this.data.type = c.id
    this.cateInfo = c.name
  }

  /** A choice over one of the server's option lists. */
  async chooseOption(type: number) {
    const field = optionFields[type]!
    const v = await this.pickFrom(
      (this.options[type] ?? []).map((o) => o.name),
      this.data[field] ?? '',
    )
    if (v !== null) this.data[field] = v
  }

  /** A choice over one of the fixed lists. */
  async chooseFixed(field: 'sex' | 'minzu' | 'xingzuo' | 'shuxiang' | 'school') {
    const list = {
      sex: this.sexBox,
      minzu: this.minzuList,
      xingzuo: this.xingzuoList,
      shuxiang: this.shuxiangList,
      school: this.schoolList,
    }[field]
    const v = await this.pickFrom(list, this.data[field] ?? '')
    if (v !== null) this.data[field] = v
  }

  async chooseAddress() {
    this.cityPickerValueDefault = [0, 0, 1]
    const c = await this.platform.ui.pickRegion({ title: '选择地址' })
    if (!c) return
    ;[this.data.province, this.data.city, this.data.area] = c.names
    this.process = c.names.join('/')
  }

  async chooseWorkplace() {
    this.cityPickerValueDefault = [0, 0, 1]
    const c = await this.platform.ui.pickRegion({ title: '选择服务地点' })
    if (c) this.data.workplace = c.names.join('/')
  }

  async chooseBirthday() {
    const d = await this.platform.ui.pickDate({
      title: '出生日期',
      value: this.data.birthday || '1985-01-01',
      start: '1940-01-01',
      end: chinaToday(),
    })
    if (d) this.data.birthday = d
  }

  async chooseWorkTime() {
    const d = await this.platform.ui.pickDate({
      title: '从业时间',
      value: this.data.work_time ? this.data.work_time + '-01' : undefined,
      start: '1970-01-01',
      end: chinaToday(),
      fields: 'month',
    })
    if (d) this.data.work_time = d.slice(0, 7)
  }

  // ---- training ------------------------------------------------------------------

  addTrain() {
    this.train.push(emptyTraining())
  }

  /** A tap on an entry makes it the one the training pickers change. */
  setTrainIndex(i: number) {
    this.trainIndex = i
  }

  async chooseTrainName(i: number) {
    this.setTrainIndex(i)
    const entry = this.train[this.trainIndex]
    const v = await this.pickFrom(
      (this.options[TRAINING_LIST] ?? []).map((o) => o.name),
      entry?.name ?? '',
    )
    if (v !== null && entry) entry.name = v
  }

  async chooseTrainDate(i: number, which: 'start' | 'end') {
    this.setTrainIndex(i)
    const entry = this.train[this.trainIndex]
    if (!entry) return
    const d = await this.platform.ui.pickDate({
      title: which === 'start' ? '开始时间' : '结束时间',
      value: entry[which] || undefined,
      start: '1970-01-01',
      end: chinaToday(),
    })
    if (d) entry[which] = d
  }

  // ---- free days -------------------------------------------------------------------

  openCalendar() {
    this.showCalendar = true
  }

  closeCalendar() {
    this.showCalendar = false
  }

  /** A tap on a day: a day not chosen yet is added, a chosen one removed. */
  toggleDay(day: string) {
    const i = this.markDays.indexOf(day)
    if (i >= 0) this.markDays.splice(i, 1)
    else this.markDays.push(day)
  }

  get daysText(): string {
    return this.markDays.join(',')
  }

  // ---- photos ----------------------------------------------------------------------

  /** Appends photos to a group, within its ceiling; identity papers and health certificates as private uploads. */
  chooseGroup(list: PhotoList) {
    const ceiling = list === 'workphotoList' || list === 'cookphotoList' ? ceilings[list] : undefined
    return guardedPick(this, {
      iosCount: 1,
      ...(ceiling
        ? { limit: { max: ceiling.max, kept: this[list].length, fullToast: ceiling.fullToast } }
        : { androidCount: 9 }),
      iosAlbumOnly: list === 'cookphotoList',
      scope: list === 'healthphotoList' ? 'private' : undefined,
      onPath: (path) => {
        this[list].push(path)
      },
    })
  }

  chooseSlot(slot: 'image1' | 'image2' | 'photo') {
    return guardedPick(this, {
      iosCount: 1,
      androidCount: 1,
      scope: slot === 'photo' ? undefined : 'private',
      onPath: (path) => {
        if (slot === 'photo') this.data.photo = path
        else this[slot] = path
      },
    })
  }

  /** Photos left to upload in a group with a ceiling, for its note line. */
  left(list: 'workphotoList' | 'cookphotoList'): number {
    return Math.max(0, ceilings[list].max - this[list].length)
  }

  shown(path: string): string {
    return photoUrl(this.$IMG, path) || emptySlot
  }

  preview(list: PhotoList, i: number) {
    const urls = this[list].map((p) => photoUrl(this.$IMG, p))
    this.platform.images.preview(urls, urls[i])
  }

  // ---- agreement and submission ----------------------------------------------------------

  onAgree() {
    this.isAgreen = !this.isAgreen
  }

  toAgreement(type: 1 | 2) {
    void this.router.navigateTo(`/pages/mine/editor?type=${type}`)
  }

  /** The checks in their order; the first failure is the toast and nothing is sent. */
  async submit() {
    const d = this.data
    d.train_time = this.trainStart + ',' + this.trainEnd
    if (!this.isAgreen) return this.global.toast(AGREE_FIRST)
    d.date_list = this.markDays.join(',')
    if (this.workphotoList.length < 4) return this.global.toast('上户实拍上传不足')
    d.work_photo = this.workphotoList.join(',')
    if (this.cookphotoList.length < 3) return this.global.toast('厨艺展示上传不足')
    d.cook_photo = this.cookphotoList.join(',')
    if (!this.healthphotoList.length) return this.global.toast('请上传健康证')
    d.health_cert = this.healthphotoList.join(',')
    if (!this.zhengshuImgList.length) return this.global.toast('请上传证书')
    d.zhengshu_img = this.zhengshuImgList.join(',')
    if (!this.image1 || !this.image2) return this.global.toast('请上传证件')
    d.train_content = JSON.stringify(this.train)
    d.image = this.image1 + ',' + this.image2
    await this.once('submit', async () => {
      const r = await this.call('api/cleaner/cleanerPost', { ...d })
      if (!r.ok && r.offline) return
      this.global.toast(r.msg)
      if (!r.ok) return
      this.active = 1
      this.status = 1
    })
  }

  /** The day text the calendar gives for a date. */
  dayOf(d: Date): string {
    return isoDay(d)
  }
}
