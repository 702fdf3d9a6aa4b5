/*
 * One live region for the whole app: what a toast says is also read out by a
 * screen reader (a Vant toast is only drawn). Polite for notes, assertive for
 * a refusal the user has to act on now.
 */
let polite: HTMLElement | undefined
let assertive: HTMLElement | undefined
let timer: ReturnType<typeof setTimeout> | undefined

function region(kind: 'polite' | 'assertive'): HTMLElement {
  const el = document.createElement('div')
  el.className = 'sr-only'
  el.setAttribute('role', kind === 'polite' ? 'status' : 'alert')
  el.setAttribute('aria-live', kind)
  el.setAttribute('aria-atomic', 'true')
  document.body.appendChild(el)
  return el
}

export function announce(text: string, kind: 'polite' | 'assertive' = 'polite'): void {
  if (typeof document === 'undefined' || !text) return
  const el = kind === 'polite' ? (polite ??= region('polite')) : (assertive ??= region('assertive'))
  // Emptied first and filled a moment later, so the same text twice in a row is read twice.
  el.textContent = ''
  clearTimeout(timer)
  timer = setTimeout(() => (el.textContent = text), 60)
}
