import { Screen, type Query } from '../../frame/screen.ts'

/** The profile screen takes what this input screen hands back. */
export interface ProfileReceiver {
  changeName(r: { nickname: string }): void
  changePhone(r: { mobile: string }): void
}

/** One text input for a new nickname ("name") or mobile number ("phone"). */
export default class NameChangeScreen extends Screen {
  type = ''
  info = ''
  txt = ''

  override onLoad(query: Query) {
    this.type = query.type ?? ''
    if (this.type === 'phone') {
      this.router.setTitle('修改手机号')
      this.txt = '请输入您要修改的手机号'
    } else {
      this.router.setTitle('修改昵称')
      this.txt = '请输入您要修改的昵称'
    }
  }

  /** Set once the text went back: a second tap must not take the profile away too. */
  private handedBack = false

  /** "确认修改": the text goes back as it is; the profile's save is where it is checked. */
  submit() {
    if (this.handedBack) return
    this.handedBack = true
    const below = this.router.below<ProfileReceiver>()
    if (this.type === 'phone') below?.changePhone?.({ mobile: this.info })
    else below?.changeName?.({ nickname: this.info })
    this.global.back()
  }
}
