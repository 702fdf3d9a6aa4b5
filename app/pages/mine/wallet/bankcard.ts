import { Screen } from '../../../frame/screen.ts'
import type { BankCardRecord } from '../../../../protocol/wallet.ts'
import type { CardReceiver } from './withdraw.ts'

/** The user's bank cards; tapping one hands it to the form below, swiping left offers "删除". */
export default class BankcardScreen extends Screen {
  list: BankCardRecord[] = []
  loaded = false
  options = [{ text: '删除', style: { backgroundColor: '#DF0808' } }]

  override onShow() {
    return this.getList()
  }

  async getList() {
    const r = await this.call('api/info/bankCardList')
    if (r.ok) this.list = r.data
    this.loaded = this.loaded || r.ok || !r.offline
  }

  /** Deletes at once, without a confirmation; a withdrawal under way keeps its own copy of the card. */
  async remove(card: BankCardRecord) {
    await this.once(`del${card.id}`, async () => {
      const r = await this.call('api/info/bankCardDel', { card_id: card.id })
      if (r.ok) await this.getList()
      else if (!r.offline) this.global.toast(r.msg)
    })
  }

  pick(card: BankCardRecord) {
    this.handBack<CardReceiver>((form) => form.choose(card))
  }

  toAdd() {
    return this.router.navigateTo('pages/mine/wallet/addbank')
  }
}
