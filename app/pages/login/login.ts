import { Screen } from '../../frame/screen.ts'
import type { TimerId } from '../../platform/types.ts'
import { sendCodeWithCountdown, stopCountdown, type CodeCountdown } from '../../common/codeCountdown.ts'

/** Sign-in with a mobile number and a text-message code; the screen every "请登录" lands on. */
export default class LoginScreen extends Screen implements CodeCountdown {
  mobile = ''
  code = ''
  timer: TimerId | null = null
  time = 60
  codeflag = true
  isFlag = false

  /** Asks the server to text a code, then counts 60 seconds before another may be asked. */
  async getSend() {
    await sendCodeWithCountdown(this, this.mobile, 'mobilelogin')
  }

  toggleAgree() {
    this.isFlag = !this.isFlag
  }

  /** "《用户服务协议》" (1) and "《隐私政策》" (2). */
  toAgreement(type: 1 | 2) {
    void this.router.navigateTo(`/pages/mine/editor?type=${type}`)
  }

  async onLogin() {
    if (!this.isFlag) {
      this.global.toast('请先同意用户服务协议')
      return
    }
    // One sign-in at a time; once signed in the screen is leaving, so a late tap
    // does not send the spent code and earn a refusal.
    await this.once('login', async () => {
      const r = await this.call('api/user/mobilelogin', {
        mobile: this.mobile,
        captcha: this.code,
        source: 1,
        pid: this.store.get('pid') || '',
      })
      if (!r.ok) {
        if (!r.offline) this.global.toast(r.msg, 2000)
        return
      }
      this.store.set('token', r.data?.userinfo.token ?? '')
      void this.router.switchTab('/pages/home/home')
    })
  }

  // The countdown belongs to this screen: leaving it (signed in or not) ends it.
  override onUnload() {
    stopCountdown(this)
  }
}
