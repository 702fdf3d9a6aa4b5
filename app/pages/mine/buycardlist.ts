/*
 * Offers three links to record screens and follows a tap only when the store holds a token;
 * without one, a dialog offers the login screen.
 */
import { Screen } from '../../frame/screen.ts'

export const recordRows = [
  { name: '订单记录', url: '/pages/mine/orderList/orderList' },
  { name: '充值订单', url: '/pages/mine/orderList/walletList' },
  { name: '购卡订单', url: '/pages/mine/orderList/cardList' },
] as const

/** The 订单中心 hub: the order, recharge and card-purchase records, for a signed-in user. */
export default class BuycardlistScreen extends Screen {
  readonly rows = recordRows

  async open(url: string) {
    if (this.store.get('token')) return this.router.navigateTo(url)
    const r = await this.platform.ui.modal({
      title: '提示',
      content: '请登录后查看',
      cancelText: '取消',
      confirmText: '去登录',
    })
    // Cancelling stays here, and after login the requested `url` is not opened from here.
    if (r.confirm) return this.router.navigateTo('/pages/login/wxlogin')
  }
}
