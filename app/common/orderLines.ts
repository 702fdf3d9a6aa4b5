import type { Screen } from '../frame/screen.ts'
import { isOk } from '../utils/request.ts'
import type { OrderDetail, OrderLine } from '../../protocol/orders.ts'

/**
 * The lines of one of the user's orders, for the screens that review it or
 * file after-sales on it; an order that does not come leaves them empty.
 */
export async function loadOrderLines(s: Pick<Screen, '$post'>, orderId: string | number): Promise<OrderLine[]> {
  try {
    const res = await s.$post<OrderDetail>('api/order/orderDetails', { order_id: orderId })
    return isOk(res) && Array.isArray(res.data.data?.item) ? res.data.data.item : []
  } catch {
    return []
  }
}
