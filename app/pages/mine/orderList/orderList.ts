import OrderScreen from '../../order/order.ts'
import { recordButtons, type OrderButton } from '../../../common/orderStates.ts'
import type { OrderRecord } from '../../../../protocol/orders.ts'

/**
 * The order records of the 订单中心 hub: the order tab's list, filters, state
 * texts and actions in every respect, with the records' own buttons.
 */
export default class OrderListScreen extends OrderScreen {
  override buttons(o: OrderRecord): OrderButton[] {
    return recordButtons(o.status)
  }
}
