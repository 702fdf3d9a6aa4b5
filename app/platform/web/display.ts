import type { Display } from '../types.ts'

/* Outside the session store's prefix, so signing out (which clears the session) keeps it. */
const KEY = 'orvanti-device:largeText'

/** The large-text mode: a class on <html> that the theme's html.elder rules follow, kept in localStorage. */
export function webDisplay(ls: Storage = localStorage): Display {
  const apply = (on: boolean) => document.documentElement.classList.toggle('elder', on)
  const read = () => ls.getItem(KEY) === '1'
  apply(read())
  return {
    largeText: read,
    setLargeText(on) {
      if (on) ls.setItem(KEY, '1')
      else ls.removeItem(KEY)
      apply(on)
    },
  }
}
