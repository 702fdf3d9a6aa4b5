/**
 * Sheets, pickers, dialogs and picture previews float above the pages. A
 * page change (the browser's back button, a navigation) closes them, so none
 * is left covering the next page; a closed picker counts as cancelled.
 */
const closers = new Set<() => void>()

export function trackOverlay(close: () => void): () => void {
  closers.add(close)
  return () => closers.delete(close)
}

export function closeOverlays(): void {
  for (const close of [...closers]) close()
}
