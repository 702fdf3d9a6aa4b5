import type { Share, ShareCard } from '../types.ts'

/** The app's own address of a card's page (hash routing), on this site. */
export function cardUrl(card: ShareCard, loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return loc.origin + loc.pathname + '#/' + String(card.path ?? '').replace(/^\/+/, '')
}

/** Copies text where the asynchronous clipboard is missing (plain http, older browsers). */
function copyByHand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no permission, not focused): try the old way below.
  }
  return copyByHand(text)
}

/**
 * Sharing a card in the browser: the system share sheet where there is one
 * (a WeChat chat is one of its targets on a phone); otherwise the page's link
 * is copied so the user can paste it into a chat. The user closing the sheet
 * is no failure worth a second road, so nothing is copied then.
 */
export function webShare(): Share {
  return {
    async share(card) {
      const url = cardUrl(card)
      const data: ShareData = { title: card.title, text: card.title, url }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return 'shared'
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') return 'failed'
        }
      }
      return (await copy(`${card.title} ${url}`)) ? 'copied' : 'failed'
    },
  }
}
