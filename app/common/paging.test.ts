import { describe, expect, it } from 'vitest'
import { nextPage, type PagedState } from './paging.ts'

describe('nextPage', () => {
  it('asks for the same page again after a request that got no reply', async () => {
    const s: PagedState<number> = { page: 1, list: [1] }
    const asked: number[] = []
    const load = async (page: number) => {
      asked.push(page)
      if (asked.length === 1) throw new Error('request:fail timeout')
      return [page]
    }
    await expect(nextPage(s, load)).rejects.toThrow('timeout')
    await nextPage(s, load)
    expect(asked).toEqual([2, 2])
    expect(s).toEqual({ page: 2, list: [1, 2] })
  })

  it.each([
    ['keeps asking without an end toast', undefined, [2, 3], []],
    ['stops after the first empty page with one', true, [2], ['没有更多了']],
  ])('an empty page appends nothing and %s', async (_what, withToast, asked, toasts) => {
    const s: PagedState<number> = { page: 1, list: [1], hasMore: true }
    const seen: number[] = []
    const shown: string[] = []
    const load = async (page: number) => (seen.push(page), [])
    const toast = withToast ? (t: string) => shown.push(t) : undefined
    await nextPage(s, load, toast)
    await nextPage(s, load, toast)
    expect(seen).toEqual(asked)
    expect(shown).toEqual(toasts)
    expect(s.list).toEqual([1])
  })
})
