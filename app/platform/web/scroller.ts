/** The scrolling container of the page on top; the shell registers it. */
let current: () => HTMLElement | null = () => null

export function setScrollerSource(fn: () => HTMLElement | null): void {
  current = fn
}

export function currentScroller(): HTMLElement | null {
  return current()
}
