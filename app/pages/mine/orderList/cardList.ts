/*
 * Loads the user's card purchases page by page: opening the screen starts from the first page and
 * reaching the bottom asks for the next, both through one PagedList that the getters read. The
 * other methods turn a record into what its row shows.
 */
import { Screen } from '../../../frame/screen.ts'
import { PagedList, rowsIn } from '../../../common/paging.ts'
import { serverPictures, pictureUrl } from '../../../common/pictures.ts'
import type { CardRecord } from '../../../../protocol/records.ts'
import { chinaFormat } from '../../../common/dates.ts'

const cardPictures: Record<string, string> = {
  学生卡: serverPictures.recordsStudent,
  白领卡: serverPictures.recordsCollar,
  家庭卡: serverPictures.recordsFamily,
}

/** A card purchase's state text. */
export function cardStateText(status: unknown): string {
  // Number() lets "10" match like 10. What matches no case, 20 or an undefined status (NaN), ends
  // as 已完成, while null becomes 0 and reads 未支付.
  const s = Number(status)
  if (s === -2) return '交易关闭'
  if (s === -1) return '已取消'
  if (s === 0) return '未支付'
  if (s === 1 || s === 10) return '已支付'
  return '已完成'
}

/** The user's laundry-card purchases, a page at a time; only a successful reply adds rows. */
export default class CardListScreen extends Screen {
  records = new PagedList<CardRecord>((page) => this.call('api/info/monthOrderList', { page }).then(rowsIn))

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

  get background() {
    return pictureUrl(this.$IMG, serverPictures.recordsBackground)
  }
  cardPicture(r: CardRecord) {
    const p = cardPictures[r.mark]
    return p ? pictureUrl(this.$IMG, p) : ''
  }
  paidOn(r: CardRecord) {
    // An empty or zero paytime gives '' instead of a date in 1970.
    return r.paytime ? chinaFormat(r.paytime, 'YYYY.MM.DD') : ''
  }
  stateText(r: CardRecord) {
    return cardStateText(r.status)
  }
}
