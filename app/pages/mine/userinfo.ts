import { Screen } from '../../frame/screen.ts'
import { guardedPick } from '../../common/photos.ts'
import { joinUrl } from '../../utils/request.ts'
import type { UserRecord } from '../../../protocol/account.ts'
import type { ProfileReceiver } from './namechange.ts'
import { minePic } from '../../common/pictures.ts'
import { chinaToday } from '../../common/dates.ts'

/** The profile: avatar, nickname, gender, birthday and mobile, saved together. */
export default class UserInfoScreen extends Screen implements ProfileReceiver {
  user: Partial<UserRecord> = {}
  sexBox = ['男', '女']

  override onLoad() {
    const u = this.store.get('user')
    this.user = u ? { ...u } : {}
  }

  /** ImageBase without its final "/". */
  private get base(): string {
    return this.$IMG.replace(/\/+$/, '')
  }

  /** A full address under ImageBase as it stands, a relative path joined to ImageBase. */
  get avatarUrl(): string {
    const a = this.user.avatar ?? ''
    if (!a) return minePic('avatar.svg')
    return a.includes(this.base) ? a : joinUrl(this.$IMG, a)
  }

  get genderText(): string {
    return Number(this.user.gender) === 1 ? '男' : '女'
  }

  chooseAvatar() {
    return guardedPick(this, {
      iosCount: 1,
      androidCount: 1,
      onPath: (path) => {
        this.user.avatar = path
      },
    })
  }

  toName() {
    void this.router.navigateTo('/pages/mine/namechange?type=name')
  }

  toPhone() {
    void this.router.navigateTo('/pages/mine/namechange?type=phone')
  }

  changeName(r: { nickname: string }) {
    this.user.nickname = r.nickname
  }

  changePhone(r: { mobile: string }) {
    this.user.mobile = r.mobile
  }

  async chooseSex() {
    const i = await this.platform.ui.pick({ columns: this.sexBox, index: Number(this.user.gender) === 1 ? 0 : 1 })
    if (i === null) return
    this.user.gender = i === 0 ? 1 : 2
  }

  async chooseBirthday() {
    const d = await this.platform.ui.pickDate({
      value: this.user.birthday || '1995-01-01',
      start: '1900-01-01',
      end: chinaToday(),
    })
    if (d) this.user.birthday = d
  }

  /** "修改": the whole record goes back, its avatar relative to ImageBase. */
  async submit() {
    // Once saved the screen is on its way out: a tap meanwhile must not save and go back again.
    await this.once('save', async () => {
      const rec = { ...this.user }
      if (rec.avatar && rec.avatar.includes(this.base)) rec.avatar = rec.avatar.replace(this.base, '')
      const r = await this.call('api/info/infoSave', rec)
      if (!r.ok && r.offline) return
      this.global.toast(r.msg)
      if (!r.ok) return
      this.store.set('user', r.data && typeof r.data === 'object' ? r.data : (rec as UserRecord))
      this.global.back()
    })
  }
}
