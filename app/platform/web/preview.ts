import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import { trackOverlay } from './overlays.ts'

/**
 * The full-screen picture viewer. A tap on the picture closes it on a phone, but
 * Vant reads that tap from touch events only: with a mouse or a keyboard the
 * viewer would never close. So it also shows a named close button and closes
 * on Escape.
 */
export function preview(urls: string[], current?: string): void {
  let untrack = () => {}
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') shown?.close()
  }
  const shown = showImagePreview({
    images: urls,
    startPosition: Math.max(0, current ? urls.indexOf(current) : 0),
    closeable: true,
    onClose: () => {
      untrack()
      document.removeEventListener('keydown', onKey)
    },
  })
  untrack = trackOverlay(() => shown?.close())
  document.addEventListener('keydown', onKey)
  void nextTick(() => {
    const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon')
    if (!close) return
    close.setAttribute('aria-label', '关闭')
    close.tabIndex = 0
    close.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        shown?.close()
      }
    })
  })
}
