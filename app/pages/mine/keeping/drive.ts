/*
 * Collects a rider application, sends it and shows its state. Loading asks for the user's record
 * and three option lists side by side: status 1 or 2 hides the form, status 3 refills it through
 * `restore`, and no record leaves it blank. Pickers and photo slots write into the same fields as
 * typing does; `record` turns them into the request body. After a successful `submit` the screen
 * moves to status 1 without asking the server again.
 */
import { Screen } from '../../../frame/screen.ts'
import { guardedPick } from '../../../common/photos.ts'
import { AGREE_FIRST, emptySlot, photoUrl, splitPaths } from '../../../common/enrol.ts'
import type { OptionRow } from '../../../../protocol/enrol.ts'

/** The rider application: contact data, the area served, a few details, the licence and two identity photos. */
export default class DriveScreen extends Screen {
  /**
   * Stays 0 while the form is open, and becomes 1 or 2 with a record of that status.
   */
  active = 0
  /** The record from the server, or after a successful submission a local one with `status` 1. */
  data: Record<string, any> = {}
  /**
   * The chosen region as one line, empty until there is one. The three parts below start as the
   * words 省, 市 and 区, and are sent like that if no region is picked.
   */
  process = ''
  province = '省'
  city = '市'
  area = '区'
  real_name = ''
  phone = ''
  id_card = ''
  address = ''
  range = ''
  car = ''
  email = ''
  QQ = ''
  sex = ''
  image = ''
  old = ''
  close = ''
  weight = ''
  speak = ''
  url = ''
  card1 = ''
  card2 = ''
  sexBox = ['男', '女']
  imagelist: OptionRow[] = []
  closelist: OptionRow[] = []
  speaklist: OptionRow[] = []
  isAgreen = false
  /** The operator's reason when the last application was rejected. */
  reason = ''

  override onLoad() {
    void this.getInfo()
    void this.getList(1, 'imagelist')
    void this.getList(2, 'closelist')
    void this.getList(3, 'speaklist')
  }

  get status(): number {
    // No record and a record without a status both give 0; a status sent as text is converted.
    return Number(this.data?.status ?? 0)
  }

  /** The form shows while there is no record, or it was rejected. */
  get showForm(): boolean {
    return this.status !== 1 && this.status !== 2
  }

  async getInfo() {
    const r = await this.call('api/driver/driverInfo')
    if (!r.ok || !r.data || typeof r.data !== 'object') return
    const d = r.data as Record<string, any>
    this.data = d
    const status = Number(d.status)
    if (status === 1) this.active = 1
    else if (status === 2) this.active = 2
    else if (status === 3) this.restore(d)
  }

  /** A rejected application comes back filled in with everything it sent, and the operator's reason. */
  private restore(d: Record<string, any>) {
    // Turns a missing value into '' instead of the text "null" or "undefined", and keeps a 0 as
    // "0".
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    this.province = text(d.province) || '省'
    this.city = text(d.city) || '市'
    this.area = text(d.area) || '区'
    this.real_name = text(d.real_name)
    this.phone = text(d.phone)
    this.id_card = text(d.id_card)
    this.address = text(d.address)
    this.range = text(d.range)
    this.car = text(d.car)
    this.email = text(d.email)
    // Several fields have other names on the server: `QQ` is `wechat`, `image` is `xingxiang`,
    // `old` is `age`, `close` is `dress` and `speak` is `lang`. The pairs must match those in
    // `record`, or a value sent once would come back in another field.
    this.QQ = text(d.wechat)
    this.sex = text(d.sex)
    this.image = text(d.xingxiang)
    this.old = text(d.age)
    this.close = text(d.dress)
    this.weight = text(d.weight)
    this.speak = text(d.lang)
    this.url = text(d.url || d.license)
    // The server's `image` holds the two identity photos joined by a comma, not this screen's
    // `image` field. The defaults cover a record with fewer than two paths.
    const [c1 = '', c2 = ''] = splitPaths(d.image)
    this.card1 = c1
    this.card2 = c2
    // 省 still in place means that no region was picked, so the line stays empty instead of reading
    // 省/市/区.
    this.process = this.province === '省' ? '' : `${this.province}/${this.city}/${this.area}`
    this.reason = text(d.reason)
  }

  async getList(type: number, into: 'imagelist' | 'closelist' | 'speaklist') {
    const r = await this.call('api/driver/selectList', { type })
    // On a failed call the list stays as it was; while it is empty, `choose` opens no picker.
    if (r.ok && Array.isArray(r.data)) this[into] = r.data
  }

  async chooseRegion() {
    const c = await this.platform.ui.pickRegion({ title: '选择地址' })
    // Closing the picker without a choice keeps the previous region.
    if (!c) return
    ;[this.province, this.city, this.area] = c.names
    this.process = c.names.join('/')
  }

  async choose(field: 'sex' | 'image' | 'close' | 'speak') {
    const names =
      field === 'sex'
        ? this.sexBox
        : (field === 'image' ? this.imagelist : field === 'close' ? this.closelist : this.speaklist).map((o) => o.name)
    if (!names.length) return
    // `indexOf` gives -1 when the field is empty or holds a value no longer offered; the picker
    // then starts at position 0.
    const i = await this.platform.ui.pick({ columns: names, index: Math.max(0, names.indexOf(this[field])) })
    // Compared with null because 0 is a valid choice: a plain truth test would drop the first
    // entry.
    if (i !== null) this[field] = names[i] ?? ''
  }

  /** One private photo per slot: the licence or one side of the identity card. */
  choosePhoto(slot: 'url' | 'card1' | 'card2') {
    return guardedPick(this, {
      iosCount: 1,
      androidCount: 1,
      scope: 'private',
      onPath: (path) => {
        this[slot] = path
      },
    })
  }

  shown(path: string): string {
    return photoUrl(this.$IMG, path) || emptySlot
  }

  onAgree() {
    this.isAgreen = !this.isAgreen
  }

  toAgreement(type: 1 | 2) {
    void this.router.navigateTo(`/pages/mine/editor?type=${type}`)
  }

  /** What the form sends: everything it collects (the licence as `license`). */
  get record() {
    return {
      real_name: this.real_name,
      phone: this.phone,
      id_card: this.id_card,
      province: this.province,
      city: this.city,
      area: this.area,
      address: this.address,
      range: this.range,
      car: this.car,
      email: this.email,
      wechat: this.QQ,
      sex: this.sex,
      xingxiang: this.image,
      age: this.old,
      dress: this.close,
      weight: this.weight,
      lang: this.speak,
      image: `${this.card1},${this.card2}`,
      license: this.url,
    }
  }

  async submit() {
    if (!this.isAgreen) return this.global.toast(AGREE_FIRST)
    // Region, address, car and the other details may stay empty; these five may not.
    if (!this.real_name || !this.phone || !this.card1 || !this.card2 || !this.id_card)
      return this.global.toast('请完善必填项')
    await this.once('submit', async () => {
      // The getter builds a new object, so edits made during the request change neither what was
      // sent nor what is kept in `data` below.
      const sent = this.record
      const r = await this.call('api/driver/driverPost', sent)
      if (!r.ok && r.offline) return
      this.global.toast(r.msg)
      // A refusal leaves the form open with its fields, so the user can correct them and send
      // again.
      if (!r.ok) return
      this.active = 1
      this.data = { ...sent, status: 1 }
    })
  }
}
