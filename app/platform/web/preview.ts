import { showImagePreview } from 'vant'

export function preview(urls: string[], current?: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, current ? urls.indexOf(current) : 0) })
}
