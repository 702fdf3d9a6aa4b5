import type { Screen } from '../frame/screen.ts'
import type { Reason } from '../../protocol/orders.ts'

/** The cancel popup's fields, kept under the same names on the order tab and the order detail. */
export interface Cancelling {
  cancel_id: number | string
  reson_id: number | string
  reson_name: string
  reasonList: Reason[]
  showCancel: boolean
}

/** A screen with the cancel popup: its fields and the popup's handlers. */
export interface CancelScreen extends Cancelling {
  chooseReason(r: Reason): void
  confirmCancel(): unknown
  closePopup(): void
}

/** Loads the reasons once; a failed load leaves the list empty, so nothing can be cancelled. */
export async function loadReasons(s: Screen & Cancelling): Promise<void> {
  const r = await s.call('api/order/reasonList')
  if (r.ok && Array.isArray(r.data)) s.reasonList = r.data
}

export function chooseReason(s: Cancelling, r: Reason): void {
  s.reson_id = r.id
  s.reson_name = r.reason
}

/**
 * "确认取消": without a chosen reason (one of the loaded ones) the toast
 * "请选择原因"; otherwise the request. True when the server cancelled it;
 * a refusal shows its message and the popup stays.
 */
export async function submitCancel(s: Screen & Cancelling): Promise<boolean> {
  // The chosen id may come back as text: compared as numbers.
  const chosen = s.reasonList.find((r) => Number(r.id) === Number(s.reson_id))
  if (!s.reson_id || !chosen) {
    s.global.toast('请选择原因')
    return false
  }
  const r = await s.call('api/order/orderCancel', { order_id: s.cancel_id, reason: chosen.reason })
  if (r.ok) return true
  if (!r.offline) s.global.toast(r.msg)
  return false
}

/**
 * "确认取消" of a screen: the request, then on success the screen's reload,
 * the popup closed and "订单取消成功". A second tap while it is under way does nothing.
 */
export function confirmCancel(s: Screen & Cancelling, reload: () => Promise<unknown>): Promise<void> {
  return s.once('cancel', async () => {
    if (!(await submitCancel(s))) return
    await reload()
    s.showCancel = false
    s.global.toast('订单取消成功')
  })
}
