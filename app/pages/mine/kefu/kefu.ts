import { Screen } from '../../../frame/screen.ts'
import { serverPictures, pictureUrl } from '../../../common/pictures.ts'

/** The service line: the online chat with the service, the two service numbers to call, and the WeChat service code. */
export default class KefuScreen extends Screen {
  showPhones = false

  override onLoad() {
    // The bar stays empty; the page is called as its entry on the mine tab.
    this.router.setName('我的客服')
  }

  get phones(): string[] {
    return this.config.ServicePhones
  }

  openPhones() {
    this.showPhones = true
  }
  closePhones() {
    this.showPhones = false
  }
  dial(phone: string) {
    this.platform.dialer.call(phone)
  }
  /** The conversation with the service, answered from the operator page. */
  toChat() {
    return this.router.navigateTo('pages/chat/chat')
  }
  showWechat() {
    this.platform.images.preview([pictureUrl(this.$IMG, serverPictures.kefuWechat)])
  }
}
