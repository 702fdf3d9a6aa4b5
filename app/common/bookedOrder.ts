import type { Screen } from '../frame/screen.ts'

export interface MadeOrder {
  order_id: number
  order_sn: string
  total_fee: string | number
}

/**
 * The unpaid order a booking screen made. The booking stays below the pay
 * page, so a customer may come back to it and tap "下单并支付" again: that
 * tap pays the order already made instead of making a second one. When the
 * booking was changed meanwhile (another time, address, coupon…), the order
 * made for the old one is cancelled first, which also gives back the coupon,
 * vouchers and points it held; either way the customer never holds two
 * unpaid orders for one booking. An order that no longer waits for payment
 * (paid, cancelled, closed for time) is simply forgotten.
 */
export class BookedOrder {
  private made: (MadeOrder & { request: string }) | null = null

  /** Remembers the order just made for this request, while it waits for payment. */
  keep(request: unknown, order: MadeOrder): void {
    this.made = { ...order, request: JSON.stringify(request ?? null) }
  }

  /**
   * Before making an order for `request`: the order to pay instead, or null
   * to make a new one, or 'wait' when the server could not be asked (nothing
   * is made then, as for any call without a reply).
   */
  async reuse(host: Pick<Screen, 'call'>, request: unknown): Promise<MadeOrder | null | 'wait'> {
    const made = this.made
    if (!made) return null
    const d = await host.call('api/order/orderDetails', { order_id: made.order_id })
    if (!d.ok && d.offline) return 'wait'
    if (!d.ok || Number(d.data?.status) !== 0) {
      this.made = null
      return null
    }
    if (made.request === JSON.stringify(request ?? null)) return made
    const c = await host.call('api/order/orderCancel', { order_id: made.order_id, reason: '修改预约后重新下单' })
    if (!c.ok && c.offline) return 'wait'
    // Cancelled, or refused because it is no longer unpaid: either way it is not a second unpaid order.
    this.made = null
    return null
  }
}
