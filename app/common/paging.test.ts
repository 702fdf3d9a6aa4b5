/*
 * Runs PagedList against scripted page replies and checks which pages it asks for, what it keeps
 * and the state it ends in. Replies can be rows, a failure value, a thrown error or a promise the
 * test settles later, which lets a test act while a page is still on its way. The last test covers
 * rowsIn, which turns a call's outcome into such a reply.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, rowsIn, type PageReply } from './paging.ts'

/** A loader that answers from a script of replies, one per request, and records the pages asked for. */
function scripted(replies: (PageReply<number> | Error | (() => Promise<PageReply<number>>))[]) {
  const asked: number[] = []
  const load = async (page: number) => {
    asked.push(page)
    // Once the script runs out, further requests get an empty page, which the end-of-list cases
    // rely on.
    const r = replies.shift() ?? []
    if (r instanceof Error) throw r
    return typeof r === 'function' ? r() : r
  }
  return { asked, load }
}

describe('PagedList', () => {
  it.each([
    ['no reply (a thrown request)', new Error('request:fail timeout')],
    ['no reply (a failure value)', { ok: false as const, msg: '', offline: true }],
    ['a refusal', { ok: false as const, msg: '服务器繁忙', offline: false }],
  ])('asks for the same page again after %s', async (_what, failure) => {
    const { asked, load } = scripted([[1], failure, [2]])
    const p = new PagedList(load)
    await p.reload()
    await p.more()
    expect([p.state, p.hasMore, p.list]).toEqual(['error', true, [1]])
    // The failure left `page` at 1, so the next bottom works out page 2 again rather than skipping
    // to 3.
    await p.more()
    expect(asked).toEqual([1, 2, 2])
    expect([p.state, p.page, p.list]).toEqual(['idle', 2, [1, 2]])
  })

  it.each([
    ['keeps asking without an end toast', false, [1, 2, 3], [], 'idle'],
    ['stops after the first empty page with one', true, [1, 2], ['没有更多了'], 'done'],
  ] as const)('an empty page appends nothing and %s', async (_what, withEnd, asked, toasts, state) => {
    const shown: string[] = []
    const { asked: seen, load } = scripted([[1]])
    const p = new PagedList(load, withEnd ? { endToast: (t) => shown.push(t) } : {})
    await p.reload()
    await p.more()
    // With an end toast the state is already 'done' and nothing is requested; without one the
    // empty page 2 still counted, so this asks for page 3.
    await p.more()
    expect([seen, shown, p.list, p.state]).toEqual([asked, toasts, [1], state])
  })

  it('a first page that comes empty does not end the list', async () => {
    const { asked, load } = scripted([[], [], [3]])
    const p = new PagedList(load, { endToast: () => undefined })
    await p.reload()
    expect([p.state, p.loaded]).toEqual(['idle', true])
    // Page 2 is the first empty page that can end the list, so the scripted [3] is never
    // requested.
    await p.more()
    expect([asked, p.state]).toEqual([[1, 2], 'done'])
  })

  it('asks nothing at the bottom while a page is on its way', async () => {
    let answer!: (rows: number[]) => void
    // Page 2 stays pending until the test calls `answer`, which is set by the time more() returns
    // because the loader runs synchronously up to there.
    const { asked, load } = scripted([[1], () => new Promise((r) => (answer = r))])
    const p = new PagedList(load)
    await p.reload()
    const first = p.more()
    await p.more()
    answer([2])
    await first
    expect([asked, p.list]).toEqual([
      [1, 2],
      [1, 2],
    ])
  })

  it('drops a page that arrives after a reload, and the rows of another list on a failed reload', async () => {
    let answer!: (rows: number[]) => void
    const { load } = scripted([[1], () => new Promise((r) => (answer = r)), [7], new Error('offline')])
    const p = new PagedList(load)
    await p.reload()
    const late = p.more()
    await p.reload()
    // This page belongs to round 1, and the second reload moved the list to round 2, so its rows
    // are dropped and [7] stays.
    answer([2])
    await late
    expect([p.list, p.page, p.state]).toEqual([[7], 1, 'idle'])
    await p.reload()
    // A failed first page empties the list and sets `page` back to 0; as no reply came, `loaded`
    // is false too.
    expect([p.list, p.page, p.state, p.loaded]).toEqual([[], 0, 'error', false])
  })

  it('shows a refusal through the screen when asked to', async () => {
    const said: string[] = []
    const p = new PagedList<number>(async () => ({ ok: false, msg: '商品不存在', offline: false }), {
      refused: (m) => said.push(m),
    })
    await p.reload()
    // A refusal counts as an answer, so `loaded` is true although `page` is still 0.
    expect([said, p.loaded]).toEqual([['商品不存在'], true])
  })
})

describe('rowsIn', () => {
  it('takes the rows of a page object or of a plain list, and passes a failure on', () => {
    const failure = { ok: false as const, msg: '请登录', offline: false }
    expect([rowsIn({ ok: true, data: { data: [1, 2] } }), rowsIn({ ok: true, data: [3] }), rowsIn(failure)]).toEqual([
      [1, 2],
      [3],
      failure,
    ])
  })
})
