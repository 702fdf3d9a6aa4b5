import { Screen, type Query } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { firstImage, type OrderShown } from '../../common/orderStates.ts'
import { replacingPick } from '../../common/reviewPhotos.ts'
import { AFTERSALE_KINDS, type AftersaleKind } from '../../../protocol/values.ts'
import type { OrderLine } from '../../../protocol/orders.ts'

/** The order's lines as handed over in the query (JSON text); anything else is no lines. */
function parseLines(text: string | undefined): OrderLine[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** Filing an after-sales request for one line of an order: kind, line, phone, description and one photo. */
export default class AfterSalesScreen extends Screen {
  id = ''
  order_sn = ''
  item: OrderLine[] = []
  item_id: number | string = ''
  select: AftersaleKind = '退款'
  after_phone = ''
  txt = ''
  after_imgs = ''
  readonly kinds = AFTERSALE_KINDS

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    this.order_sn = query.order ?? ''
    this.item = parseLines(query.item)
    this.item_id = this.item[0]?.item_id ?? ''
  }

  /** A picture path as an address; a housekeeping line holds several joined by ",", and shows its first. */
  image(path: string) {
    return pictureUrl(this.$IMG, firstImage(path))
  }

  onKind(k: AftersaleKind) {
    this.select = k
  }
  onLine(l: OrderLine) {
    this.item_id = l.item_id
  }

  /** One photo; a new pick replaces it once the new one has arrived. */
  chooseImg() {
    return this.once('pick', () =>
      replacingPick(
        this,
        1,
        () => (this.after_imgs ? [this.after_imgs] : []),
        (p) => {
          this.after_imgs = p[p.length - 1] ?? ''
        },
      ),
    )
  }

  submit() {
    return this.once('submit', async () => {
      if (!this.select || !this.txt.trim() || !this.after_phone.trim() || !this.after_imgs || this.item_id === '')
        return this.global.toast('请填写完整')
      const r = await this.call('api/info/aftersaleAdd', {
        after_content: this.txt,
        after_imgs: this.after_imgs,
        after_phone: this.after_phone.trim(),
        aftersale_type: this.select,
        item_id: this.item_id,
      })
      if (r.ok) {
        // The customer hears that it went through, and the order below shows its new state (售后中).
        this.global.toast(r.msg || '提交成功')
        this.handBack<Partial<OrderShown>>((below) => below.reloadOrder?.())
        return
      }
      if (!r.offline) this.global.toast(r.msg)
    })
  }
}
