import type { HttpReply } from '../platform/types.ts'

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
 * Where a paged list stands: `idle` (waiting for the bottom), `loading` (a
 * page on its way), `done` (an empty page ended a list that has an end),
 * `error` (the last page got no rows: no reply, or a refusal; the next
 * bottom asks for the same page again).
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

/** Why a page brought no rows; the same shape as a failed call of the service client. */
export interface PageFailure {
  ok: false
  msg: string
  /** No reply at all (no connection, time-out), as opposed to a refusal with a message. */
  offline: boolean
}

/** What a loader gives for one page: its rows, or the failure. A loader that throws counts as no reply. */
export type PageReply<T> = readonly T[] | PageFailure

/**
 * The rows of a call's outcome, for a loader: a page object's `data`, or the
 * rows themselves where a path answers with them; a failure as it is.
 *   `(page) => this.call('api/order/orderList', { page, type: this.tab }).then(rowsIn)`
 */
export function rowsIn<T>(r: { ok: true; data: { data: readonly T[] } | readonly T[] } | PageFailure): PageReply<T> {
  if (!r.ok) return r
  return isRows(r.data) ? r.data : r.data.data
}

function isRows<T>(v: { data: readonly T[] } | readonly T[]): v is readonly T[] {
  return Array.isArray(v)
}

export interface PagedOptions {
  /**
   * The list has an end: an empty page after the first ends it, shows this
   * toast once ("没有更多了") and the bottom asks nothing more until a reload.
   * Without it an empty page appends nothing and the next bottom asks for the page after it.
   */
  endToast?: (text: string) => void
  /** Shows a refusal's message (lists whose screen tells the user). */
  refused?: (msg: string) => void
}

/**
 * A list loaded a page at a time, from page 1, at each bottom of the screen.
 * `page` is the last page asked for and answered; `list` holds the rows in
 * the order received. A reload drops whatever page is still on its way for
 * the list before (a filter the user has left), so no counter is needed by
 * the screen.
 */
export class PagedList<T> {
  list: T[] = []
  page = 0
  state: PageState = 'idle'
  /** The last failure while `state` is 'error'. */
  failure: PageFailure | null = null
  /** Raised by every reload: a page answered for an earlier round is dropped. */
  private round = 0

  constructor(
    private readonly load: (page: number) => Promise<PageReply<T>>,
    private readonly options: PagedOptions = {},
  ) {}

  /** False once an empty page has ended a list that has an end. */
  get hasMore(): boolean {
    return this.state !== 'done'
  }

  /** True once page 1 has been answered (rows or a refusal): an empty-list note may show. */
  get loaded(): boolean {
    return this.page > 0 || (this.state === 'error' && !this.failure?.offline)
  }

  /** Page 1 again: its rows replace the list when they come (it keeps showing the old rows meanwhile). */
  reload(): Promise<void> {
    return this.fetch(1, ++this.round)
  }

  /** The bottom of the screen: the next page (the same one after a failure), unless one is on its way or the list has ended. */
  more(): Promise<void> {
    if (this.state === 'loading' || this.state === 'done') return Promise.resolve()
    return this.fetch(this.page + 1, this.round)
  }

  private async fetch(page: number, round: number): Promise<void> {
    this.state = 'loading'
    let reply: PageReply<T>
    try {
      reply = await this.load(page)
    } catch {
      reply = { ok: false, msg: '', offline: true }
    }
    if (round !== this.round) return
    if (!Array.isArray(reply)) {
      const failure = reply as PageFailure
      this.failure = failure
      this.state = 'error'
      // A first page that failed leaves no rows of another filter on show.
      if (page === 1) {
        this.list = []
        this.page = 0
      }
      if (!failure.offline && failure.msg) this.options.refused?.(failure.msg)
      return
    }
    const rows = reply as readonly T[]
    this.failure = null
    this.page = page
    if (page === 1) {
      this.list = [...rows]
      this.state = 'idle'
      return
    }
    if (rows.length === 0 && this.options.endToast) {
      this.state = 'done'
      this.options.endToast('没有更多了')
      return
    }
    this.list.push(...rows)
    this.state = 'idle'
  }
}
