import type { Slide } from '../pages/home/home.ts'

/*
 * The home tab's first screen: the server draws the first banner into the
 * page and the page's start-up script shows it while the app's files are on
 * their way (app/index.html, server/http/appPage.ts). The app takes it out of
 * its mount point before mounting, keeps it up as its launch screen until the
 * first page is drawn, and the home tab starts with that banner, so the
 * picture stays where it is while the banner call is answered.
 */

let banner: Slide | undefined

/** The first screen the page shows, taken out of `root` (the app's mount point), with its banner kept for the home tab. */
export function takeFirstScreen(root: ParentNode | null): HTMLElement | null {
  const el = root?.querySelector<HTMLElement>('.first-screen') ?? null
  if (!el) return null
  el.remove()
  banner = readBanner(el.dataset.banner)
  return el
}

function readBanner(json: string | undefined): Slide | undefined {
  try {
    const b = JSON.parse(json ?? '') as Partial<Slide>
    if (typeof b.id !== 'number' || typeof b.pic !== 'string' || typeof b.title !== 'string') return undefined
    const dress = typeof b.dress_id === 'number' || typeof b.dress_id === 'string' ? b.dress_id : ''
    return { id: b.id, pic: b.pic, title: b.title, dress_id: dress }
  } catch {
    return undefined
  }
}

/** The banner the first screen showed, once: the first home tab starts with it, a later one asks as usual. */
export function firstBanner(): Slide | undefined {
  const b = banner
  banner = undefined
  return b
}
