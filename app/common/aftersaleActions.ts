import type { Screen } from '../frame/screen.ts'
import { isOk } from '../utils/request.ts'
import { actionPath, actionQuestion, type AftersaleAction } from './aftersaleStates.ts'

/**
 * Withdraws or deletes a request after asking: the answer's message shows
 * either way; true when the server did it.
 */
export async function actOnRequest(s: Pick<Screen, '$post' | 'platform' | 'global'>, action: AftersaleAction, itemId: number | string): Promise<boolean> {
  const r = await s.platform.ui.modal({ title: '提示', content: actionQuestion[action], confirmText: '确定', cancelText: '再想想' })
  if (!r.confirm) return false
  let res
  try {
    res = await s.$post(actionPath[action], { item_id: itemId })
  } catch {
    return false
  }
  if (res.data?.msg) s.global.toast(res.data.msg)
  return isOk(res)
}
