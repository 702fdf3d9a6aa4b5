import { Screen } from '../../frame/screen.ts'
import { OFFLINE_MSG } from '../../utils/request.ts'

/** Settings: the agreements, the version, account cancellation and signing out (here or everywhere). */
export default class SetScreen extends Screen {
  version = '1.0.0'
  /** 长辈模式: larger text and controls; a setting of this device, sent to no server. */
  largeText = false

  override onLoad() {
    this.largeText = this.platform.display.largeText()
  }

  onLargeText(on: boolean) {
    this.largeText = on
    this.platform.display.setLargeText(on)
  }

  toEditor(type: 1 | 2 | 3) {
    void this.router.navigateTo(`/pages/mine/editor?type=${type}`)
  }

  /** Accounts are cancelled by the operator on an e-mailed request; this only says how. */
  async deleteUser() {
    await this.platform.ui.modal({
      title: '注销账号',
      content: `如您需要注销账号，请发送邮件到：${this.config.SupportEmail}，并注明注册手机号及注销原因，我们会在15个工作日内为您完成注销账号。`,
      showCancel: false,
      confirmText: '我知道了',
    })
  }

  /**
   * "退出所有设备" (a lost phone): after a confirmation, the server ends every
   * sign-in of the account; only once it has said so does this one leave too,
   * so a failure leaves the user signed in and told.
   */
  async outEverywhere() {
    await this.once('everywhere', async () => {
      const answer = await this.platform.ui.modal({
        title: '退出所有设备',
        content: '将退出此账号在所有手机和浏览器上的登录，确定退出吗？',
        confirmText: '全部退出',
      })
      if (!answer.confirm) return
      const r = await this.call('api/user/logout', { all: 1 })
      if (!r.ok) {
        this.global.toast(r.offline ? OFFLINE_MSG : r.msg)
        return
      }
      this.global.toast(r.msg)
      this.store.clear()
      await this.router.reLaunch('/pages/home/home')
    })
  }

  /** Everything the app keeps goes, and it starts again on the home tab. */
  outLogin() {
    // The server forgets this sign-in too; the request carries the token before the store is
    // cleared, and its answer is not waited for.
    void this.call('api/user/logout')
    this.store.clear()
    void this.router.reLaunch('/pages/home/home')
  }
}
