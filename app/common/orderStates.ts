/*
 * The order states as every order screen shows them: the card text, and the
 * buttons of the order tab and of the order detail, per state code. Codes not
 * named here are "进行中" with "查看详情" in lists and no detail buttons.
 */
import { moneyText } from './money.ts'

export type OrderAction = 'pay' | 'cancel' | 'confirm' | 'afterSales' | 'again' | 'evaluate' | 'delete' | 'view'

export interface OrderButton {
  action: OrderAction
  label: string
  primary: boolean
}

const label: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  confirm: '确认收货',
  afterSales: '申请售后',
  again: '再次购买',
  evaluate: '评价',
  delete: '删除订单',
  view: '查看详情',
}

const b = (action: OrderAction, primary = false): OrderButton => ({ action, label: label[action], primary })

interface StateRow {
  text: string
  list: OrderButton[]
  detail: OrderAction[]
  /** The order records' buttons where they differ from the order tab's. */
  records?: OrderButton[]
}

const table: Record<number, StateRow> = {
  0: { text: '待付款', list: [b('pay', true), b('cancel')], detail: ['pay', 'cancel'] },
  10: { text: '已支付', list: [b('cancel')], detail: ['cancel'] },
  25: {
    text: '待确认',
    list: [b('confirm', true), b('afterSales')],
    detail: ['confirm', 'afterSales'],
    records: [b('confirm', true)],
  },
  26: { text: '进行中', list: [b('afterSales')], detail: ['afterSales'], records: [b('view', true)] },
  27: {
    text: '待评价',
    list: [b('again'), b('evaluate', true), b('afterSales')],
    detail: ['afterSales', 'again', 'evaluate'],
    records: [b('again'), b('evaluate', true)],
  },
  30: { text: '已完成', list: [b('afterSales', true)], detail: ['afterSales'] },
  [-1]: { text: '已取消', list: [b('again'), b('delete', true)], detail: ['again', 'delete'] },
  [-2]: { text: '交易关闭', list: [b('again'), b('delete', true)], detail: ['again', 'delete'] },
}

const other: StateRow = { text: '进行中', list: [b('view', true)], detail: [] }

function row(status: unknown): StateRow {
  return table[Number(status)] ?? other
}

/** The card text of a state. */
export function stateText(status: unknown): string {
  return row(status).text
}

/** The order tab's buttons of a state, left to right. */
export function listButtons(status: unknown): OrderButton[] {
  return row(status).list
}

/** The order records' buttons of a state (the 订单中心 list): the order tab's, but for 25, 26 and 27. */
export function recordButtons(status: unknown): OrderButton[] {
  const r = row(status)
  return r.records ?? r.list
}

/**
 * The order detail's buttons of a state, left to right (none for codes the
 * table does not name); the action highlighted on the order tab is the
 * highlighted one here too.
 */
export function detailButtons(status: unknown): OrderButton[] {
  const r = row(status)
  return r.detail.map((a) =>
    b(
      a,
      r.list.some((x) => x.action === a && x.primary),
    ),
  )
}

/** A total as shown on cards and the detail: two decimals, never below 0.00. */
export function shownTotal(totalFee: unknown): string {
  const n = Number(totalFee)
  return moneyText(n < 0 ? 0 : n)
}

/**
 * A screen showing one order (the laundry detail, the housekeeping order): a
 * screen on top of it that changed the order (an after-sales request, a
 * review) hands this back as it leaves, so the state and buttons below are
 * the new ones.
 */
export interface OrderShown {
  reloadOrder(): void
}

/** Where an order opens: laundry (and unknown kinds) the order detail, housekeeping its own screen. */
export function orderPage(o: { id: number | string; type?: string }): string {
  return o.type === 'score' ? `/pages/housekeeping/houseOrder?id=${o.id}` : `/pages/order/ordercontent?id=${o.id}`
}

/** Where "评价" leads for an order. */
export function evaluatePage(o: { id: number | string; type?: string }): string {
  return o.type === 'score' ? `/pages/order/clearEval?id=${o.id}` : `/pages/order/evaluate?id=${o.id}`
}

/** Where "再次购买" books an order's lines again: housekeeping through its own booking. */
export function bookingPage(o: { type?: string }): string {
  return o.type === 'score' ? '/pages/housekeeping/houseCreate' : '/pages/home/createOrder'
}

export function payPage(o: { total_fee: unknown; order_sn: string }): string {
  return `/pages/order/pay?price=${encodeURIComponent(String(o.total_fee))}&order_sn=${encodeURIComponent(o.order_sn)}`
}

export function afterSalesPage(o: { id: number | string; item: unknown; order_sn: string }): string {
  return `/pages/order/after-sales?id=${o.id}&item=${encodeURIComponent(JSON.stringify(o.item))}&order=${encodeURIComponent(o.order_sn)}`
}

export interface OrderLineLike {
  id: number | string
  images: string
  name: string
  price: number | string
  goods_num: number | string
}

/** The order's lines as booking lines, for "再次购买". */
export function bookingLines(item: OrderLineLike[]) {
  return (item ?? []).map((l) => ({
    dress_id: l.id,
    images: l.images,
    name: l.name,
    num: Number(l.goods_num),
    price: l.price,
  }))
}

/** The first of a line's images ("score" lines join several with commas). */
export function firstImage(images: string): string {
  return String(images ?? '').split(',')[0] ?? ''
}
