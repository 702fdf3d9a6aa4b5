import { CAMPAIGN_LEVEL, PartnerScreen, partnerLevels } from '../../common/partner.ts'
import type { RankingReply } from '../../../protocol/wallet.ts'

/** The campaign partner screen: the "10返1" recharge campaign, its ranking, and the levels on a second tab. */
export default class JoinUsScreen extends PartnerScreen {
  tab: 1 | 2 = 1
  ranking: Partial<RankingReply> = {}
  protected override articlePage = 'pages/mine/editor'

  override onLoad() {
    super.onLoad()
    void this.getRanking()
  }

  async getRanking() {
    const r = await this.call('api/info/paybackRanking', { type: 1 })
    if (r.ok) this.ranking = r.data
  }

  get notRanked(): boolean {
    return this.ranking.ranking === '无'
  }

  setTab(t: 1 | 2) {
    this.tab = t
  }

  /** "点我充值" and the campaign tab's pay button: the level the campaign promises. */
  toCampaign() {
    const l = partnerLevels.find((x) => x.id === CAMPAIGN_LEVEL)
    if (l) return this.toPay(l)
  }

  toAgreement() {
    return this.router.navigateTo('pages/mine/editor?type=18')
  }

  back() {
    this.global.back()
  }
}
