import type { HttpReply } from '../platform/types.ts'

/** The fields a paged screen keeps under these names. */
export interface PagedState<T> {
  page: number
  list: T[]
  hasMore?: boolean
}

/**
 * The rows of a paged reply: `data.data.data`, or one level deeper under a
 * named field (`list`, `user`, `item`) where a list puts its page object there.
 */
export function rowsOf<T = any>(reply: HttpReply, field?: string): T[] {
  const payload = reply?.data?.data
  const page = field ? payload?.[field] : payload
  const rows = Array.isArray(page) ? page : page?.data
  return Array.isArray(rows) ? rows : []
}

/**
 * Loads the next page at the bottom of the list and appends its rows.
 * With `endToast` the screen keeps `hasMore`: an empty page sets it to false,
 * shows the toast once and stops further requests; without it an empty page
 * simply appends nothing and the next bottom asks again.
 */
export async function nextPage<T>(
  s: PagedState<T>,
  load: (page: number) => Promise<T[]>,
  endToast?: (text: string) => void,
): Promise<void> {
  if (endToast && s.hasMore === false) return
  const page = (s.page += 1)
  let rows: T[]
  try {
    rows = await load(page)
  } catch (e) {
    // No reply: the next bottom asks for this page again rather than skipping its rows
    // (unless a fresh load has reset the list meanwhile).
    if (s.page === page) s.page -= 1
    throw e
  }
  if (rows.length === 0) {
    if (endToast) {
      s.hasMore = false
      endToast('没有更多了')
    }
    return
  }
  s.list.push(...rows)
}
