import type { Screen } from '../frame/screen.ts'
import type { OrderLine } from '../../protocol/orders.ts'

/**
 * The lines of one of the user's orders, for the screens that review it or
 * file after-sales on it; an order that does not come leaves them empty.
 */
export async function loadOrderLines(s: Pick<Screen, 'call'>, orderId: string | number): Promise<OrderLine[]> {
  const r = await s.call('api/order/orderDetails', { order_id: orderId })
  return r.ok && Array.isArray(r.data?.item) ? r.data.item : []
}
