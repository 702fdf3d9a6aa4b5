import type { Review } from '../../protocol/catalog.ts'

/** A review as the screens keep it: the pictures as a list. */
export type ShownReview = Omit<Review, 'imgs'> & { imgs: string[] }

/** "a,b" → ['a', 'b']; a text without a comma is a list of itself (so '' → ['']). */
export function reviewPictures(imgs: unknown): string[] {
  const s = typeof imgs === 'string' ? imgs : ''
  return s.includes(',') ? s.split(',') : [s]
}

export function toShownReview(r: Review): ShownReview {
  return { ...r, imgs: reviewPictures(r.imgs) }
}
