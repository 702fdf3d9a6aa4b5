import { Screen, type Query } from '../../frame/screen.ts'
import type { TimerId } from '../../platform/types.ts'
import { sendCodeWithCountdown, stopCountdown, type CodeCountdown } from '../../common/codeCountdown.ts'

/** The profile screen takes what this input screen hands back. */
export interface ProfileReceiver {
  changeName(r: { nickname: string }): void
  changePhone(r: { mobile: string }): void
}

/**
 * One text input for a new nickname ("name") or mobile number ("phone"). The
 * number signs the account in, so a new one is proved by a code texted to it
 * before it goes back; the server keeps that proof for the profile's save.
 */
export default class NameChangeScreen extends Screen implements CodeCountdown {
  type = ''
  info = ''
  txt = ''
  /** The texted code ("phone" only), with the send button's countdown. */
  code = ''
  timer: TimerId | null = null
  time = 60
  codeflag = true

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

  /** "获取验证码": texts a code to the typed number, then counts 60 seconds. */
  async getSend() {
    await sendCodeWithCountdown(this, this.info.trim(), 'changemobile')
  }

  /** "确认修改": a nickname goes back as it is (the profile's save checks it); a number only once its code is right. */
  async submit() {
    if (this.type !== 'phone') {
      this.handBack<ProfileReceiver>((profile) => profile.changeName?.({ nickname: this.info }))
      return
    }
    const mobile = this.info.trim()
    await this.once('check', async () => {
      const r = await this.call('api/sms/check', { mobile, captcha: this.code.trim(), event: 'changemobile' })
      if (!r.ok) {
        if (!r.offline) this.global.toast(r.msg, 2000)
        return
      }
      this.handBack<ProfileReceiver>((profile) => profile.changePhone?.({ mobile }))
    })
  }

  override onUnload() {
    stopCountdown(this)
  }
}
