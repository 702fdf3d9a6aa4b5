/*
 * Fetches the bank list on open, takes the bank from a picker and the other fields from info, and
 * posts them together, going back once the server accepts.
 */
import { Screen } from '../../../frame/screen.ts'
import type { BankRecord } from '../../../../protocol/wallet.ts'

/** A new bank card: the bank from the list, the number, the holder's name and mobile number. */
export default class AddbankScreen extends Screen {
  bank: BankRecord[] = []
  bankName = ''
  info = { name: '', card_no: '', mobile: '' }

  override onLoad() {
    return this.getBank()
  }

  async getBank() {
    const r = await this.call('api/info/bankList')
    if (r.ok) this.bank = r.data
  }

  async chooseBank() {
    if (!this.bank.length) return
    // findIndex gives -1 while no bank is chosen; the picker then opens on the first one.
    const at = Math.max(
      0,
      this.bank.findIndex((b) => b.bank_name === this.bankName),
    )
    const i = await this.platform.ui.pick({ title: '开户银行', columns: this.bank.map((b) => b.bank_name), index: at })
    // Compared with null because index 0 is a valid choice; null keeps the earlier bank.
    if (i !== null && this.bank[i]) this.bankName = this.bank[i].bank_name
  }

  async submit() {
    await this.once('submit', async () => {
      const { name, card_no, mobile } = this.info
      // Only presence is checked here; a refusal of the values themselves arrives as the server's
      // message.
      if (!this.bankName || !name || !card_no || !mobile) {
        this.global.toast('请完善信息')
        return
      }
      const r = await this.call('api/info/bankCardAdd', { username: name, phone: mobile, bank: this.bankName, card_no })
      if (r.ok) this.global.back()
      else if (!r.offline) this.global.toast(r.msg)
    })
  }
}
