import type { Share } from '../types.ts'

/** Sharing a card: the system share sheet where the browser has one, else the link is copied. */
export function webShare(): Share {
  return {
    async share(card) {
      const url = location.origin + location.pathname + '#/' + card.path.replace(/^\//, '')
      try {
        if (navigator.share) {
          await navigator.share({ title: card.title, url })
          return 'shared'
        }
        await navigator.clipboard.writeText(url)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
  }
}
