import { Screen } from '../../frame/screen.ts'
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
    const r = await this.call('api/order/cartList')
    if (!r.ok) return
    this.list = Array.isArray(r.data) ? r.data : []
    this.carList = [...this.list]
    this.count()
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
    const r = await this.call('api/order/cartEdit', { cart_id: this.carId, num, act: 'edit' })
    if (!r.ok) return false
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
    const r = await this.call('api/order/cartEdit', {
      cart_id: ids.length === 1 ? ids[0]! : ids.join(','),
      num: 0,
      act: 'delete',
    })
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    this.carList = []
    // The deleted lines go at once; the reload below then brings the server's list.
    this.list = this.list.filter((l) => !ids.includes(l.id))
    this.count()
    const again = await this.call('api/order/cartList')
    if (again.ok) this.list = Array.isArray(again.data) ? again.data : []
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
