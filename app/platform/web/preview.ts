import { showImagePreview } from 'vant'
import { trackOverlay } from './overlays.ts'

export function preview(urls: string[], current?: string): void {
  let untrack = () => {}
  const shown = showImagePreview({
    images: urls,
    startPosition: Math.max(0, current ? urls.indexOf(current) : 0),
    onClose: () => untrack(),
  })
  untrack = trackOverlay(() => shown?.close())
}
