import { Screen } from '../../../frame/screen.ts'
import { PagedList, rowsIn } from '../../../common/paging.ts'
import type { ChargeRecord } from '../../../../protocol/records.ts'
import { chinaFormat } from '../../../common/dates.ts'

/** The user's balance recharges, a page at a time; only a successful reply adds rows. */
export default class WalletListScreen extends Screen {
  records = new PagedList<ChargeRecord>((page) => this.call('api/charge/chargeOrderList', { page }).then(rowsIn))

  override onLoad() {
    return this.records.reload()
  }
  override onReachBottom() {
    return this.records.more()
  }
  get list() {
    return this.records.list
  }
  get page() {
    return this.records.page
  }

  time(r: ChargeRecord) {
    return chinaFormat(r.createtime, 'MM月DD日 HH:mm')
  }
}
