import type { Screen } from '../frame/screen.ts'
import { actionPath, actionQuestion, type AftersaleAction } from './aftersaleStates.ts'

/**
 * Withdraws or deletes a request after asking: the answer's message shows
 * either way; true when the server did it.
 */
export async function actOnRequest(
  s: Pick<Screen, 'call' | 'platform' | 'global'>,
  action: AftersaleAction,
  itemId: number | string,
): Promise<boolean> {
  const q = await s.platform.ui.modal({
    title: '提示',
    content: actionQuestion[action],
    confirmText: '确定',
    cancelText: '再想想',
  })
  if (!q.confirm) return false
  const r = await s.call(actionPath[action], { item_id: itemId })
  if ((r.ok || !r.offline) && r.msg) s.global.toast(r.msg)
  return r.ok
}
