import { PartnerScreen } from '../../common/partner.ts'

/** The partner screen: the levels with their privileges and buy buttons. */
export default class JoinUs2Screen extends PartnerScreen {
  back() {
    this.global.back()
  }
}
