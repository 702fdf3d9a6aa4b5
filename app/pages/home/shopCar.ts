import { Screen } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import type { CartLine } from '../../../protocol/booking.ts'
import type { BookingLine } from '../../../protocol/common.ts'
import { sumLines } from '../../common/money.ts'

/** The server cart: choose lines, change quantities, delete, book the chosen ones. */
export default class ShopCarScreen extends Screen {
  IMG = ''
  list: CartLine[] = []
  carList: CartLine[] = []
  carId: number | string = ''
  item: CartLine | null = null
  allPrice = 0

  override onLoad() {
    this.IMG = this.$IMG
    return this.getList()
  }

  async getList() {
    try {
      const res = await this.$post<CartLine[]>('api/order/cartList')
      if (!isOk(res)) return
      this.list = Array.isArray(res.data.data) ? res.data.data : []
      this.carList = [...this.list]
      this.count()
    } catch {
      /* no reply */
    }
  }

  get allChosen(): boolean {
    return this.carList.length === this.list.length
  }

  isChosen(line: CartLine): boolean {
    return this.carList.some((l) => l.id === line.id)
  }

  count() {
    this.allPrice = sumLines(this.carList)
  }

  choose(line: CartLine) {
    if (this.isChosen(line)) this.carList = this.carList.filter((l) => l.id !== line.id)
    else this.carList.push(line)
    this.count()
  }

  chooseAll() {
    this.carList = this.allChosen ? [] : [...this.list]
    this.count()
  }

  /** The number box was touched: the change it reports next is for this line. */
  onTouch(line: CartLine) {
    this.item = line
    this.carId = line.id
  }

  /** Sends the new quantity; true when the server took it (the box then shows it). */
  async changeNum(num: number): Promise<boolean> {
    const line = this.item
    if (!line) return false
    try {
      const res = await this.$post('api/order/cartEdit', { cart_id: this.carId, num, act: 'edit' })
      if (!isOk(res)) return false
    } catch {
      return false
    }
    line.num = num
    const chosen = this.carList.find((l) => l.id === line.id)
    if (chosen) chosen.num = num
    else this.carList.push(line)
    this.count()
    return true
  }

  async del() {
    if (!this.carList.length) {
      this.global.toast('请选择购物车商品')
      return
    }
    const ids = this.list.filter((l) => this.isChosen(l)).map((l) => l.id)
    try {
      const res = await this.$post('api/order/cartEdit', { cart_id: ids.length === 1 ? ids[0] : ids.join(','), num: 0, act: 'delete' })
      if (!isOk(res)) {
        this.global.toast(res.data?.msg)
        return
      }
    } catch {
      return
    }
    this.carList = []
    // The deleted lines go at once; the reload below then brings the server's list.
    this.list = this.list.filter((l) => !ids.includes(l.id))
    this.count()
    try {
      const res = await this.$post<CartLine[]>('api/order/cartList')
      if (isOk(res)) this.list = Array.isArray(res.data.data) ? res.data.data : []
    } catch {
      /* no reply */
    }
  }

  toOrder(): Promise<boolean> | void {
    if (!this.carList.length) {
      this.global.toast('请选择购物车商品')
      return
    }
    // In the cart's order, whatever the order of the taps.
    const lines: BookingLine[] = this.list.filter((l) => this.isChosen(l)).map((l) => ({ ...l }))
    this.store.set('shopList', lines)
    return this.router.navigateTo('/pages/home/createOrder')
  }
}
