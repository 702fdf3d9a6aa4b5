import { Screen } from '../../frame/screen.ts'
import type { PhoneAuthorization } from '../../platform/types.ts'

/** Sign-in with the mobile number held by the user's WeChat account. */
export default class WxLoginScreen extends Screen {
  flag = true

  override onLoad() {
    void this.getWxMiniProgramSessionKey()
  }

  /** A fresh code-to-session exchange on every load; the button waits for its answer. */
  async getWxMiniProgramSessionKey() {
    // A key from an earlier visit is spent or stale; only this exchange's may be sent.
    this.store.remove('session_key')
    this.platform.ui.showLoading()
    let code: string
    try {
      code = await this.platform.wechat.login()
    } catch {
      // No login code from WeChat: end the wait and say so; the button then tries again.
      this.platform.ui.hideLoading()
      this.flag = false
      this.global.toast('微信登录失败，请稍后重试')
      return
    }
    const r = await this.call('addons/shopro/user/getWxMiniProgramSessionKey', { code, autoLogin: true })
    this.platform.ui.hideLoading()
    this.flag = false
    if (r.ok && r.data) {
      this.store.set('session_key', r.data.session_id)
      this.store.set('openid', r.data.openid)
    } else if (!r.ok && !r.offline) {
      this.global.toast(r.msg)
    }
  }

  /** The phone-number authorisation button: asks WeChat, then hands the result on. */
  async onPhoneButton() {
    if (this.flag) return
    // The WeChat session binds once: a second tap while one authorisation is under way would only be refused.
    await this.once('bind', async () => {
      // No WeChat session yet (WeChat gave no login code on load): ask again first.
      if (!this.store.get('session_key')) {
        await this.getWxMiniProgramSessionKey()
        if (!this.store.get('session_key')) return
      }
      let auth: PhoneAuthorization | null
      try {
        auth = await this.platform.wechat.authorizePhone()
      } catch {
        auth = null
      }
      await this.wxMiniProgramOauth(auth ?? {})
    })
  }

  /** The authorisation event: no `iv` means the user refused. */
  async wxMiniProgramOauth(e: Partial<PhoneAuthorization>) {
    if (!e.iv) {
      await this.platform.ui.modal({
        content: '需要授权手机号体验完整功能',
        showCancel: false,
        confirmText: '我知道了',
      })
      return
    }
    const r = await this.call('addons/shopro/user/wxMiniProgramOauth', {
      event: 'login',
      session_id: this.store.get('session_key'),
      encryptedData: e.encryptedData,
      iv: e.iv,
      pid: this.store.get('pid'),
    })
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    this.store.set('token', r.data?.token ?? '')
    if (this.router.stack.length > 1) this.global.back()
    else void this.router.switchTab('/pages/home/home')
  }
}
