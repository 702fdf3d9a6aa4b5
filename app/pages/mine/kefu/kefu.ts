import { Screen } from '../../../frame/screen.ts'
import { serverPictures } from '../../../common/pictures.ts'

/** The service line: the two service numbers to call, and the WeChat service code. */
export default class KefuScreen extends Screen {
  showPhones = false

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
  showWechat() {
    this.platform.images.preview([this.$IMG + serverPictures.kefuWechat])
  }
}
