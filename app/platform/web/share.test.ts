/*
 * Exercises the card link and how webShare falls back from the share sheet to the clipboard. Each
 * test stubs the global navigator before calling share, because the sharing code looks it up at
 * call time; the stubbed location gives cardUrl its default origin and path. Text written to the
 * fake clipboard lands in copied, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardUrl, webShare } from './share.ts'

const card = { title: '衬衫', path: '/pages/home/detail?id=3', imageUrl: 'x.svg' }
const link = 'https://m.orvanti.cn/app/#/pages/home/detail?id=3'

let copied: string[]
beforeEach(() => {
  copied = []
  vi.stubGlobal('location', { origin: 'https://m.orvanti.cn', pathname: '/app/' })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The spread comes last, so a case adds share beside the clipboard and could also replace the
 * clipboard itself.
 */
const withNavigator = (nav: Record<string, unknown>) =>
  vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void copied.push(t) }, ...nav })

describe('web share', () => {
  it('builds the app link of the card page', () => {
    expect(cardUrl(card, { origin: 'https://m.orvanti.cn', pathname: '/app/' })).toBe(link)
  })

  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    withNavigator({ share })
    expect(await webShare().share(card)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '衬衫', text: '衬衫', url: link })
    expect(copied).toEqual([])
  })

  it.each([
    ['no share sheet', {}, 'copied', [`衬衫 ${link}`]],
    [
      'a share sheet that refuses',
      {
        share: async () => {
          throw Object.assign(new Error('x'), { name: 'NotAllowedError' })
        },
      },
      'copied',
      [`衬衫 ${link}`],
    ],
    [
      'the user closing the sheet',
      {
        // AbortError is the one name that ends in failed without reaching the clipboard;
        // NotAllowedError above falls through to copying.
        share: async () => {
          throw Object.assign(new Error('x'), { name: 'AbortError' })
        },
      },
      'failed',
      [],
    ],
  ])('with %s', async (_l, nav, result, texts) => {
    withNavigator(nav)
    expect(await webShare().share(card)).toBe(result)
    expect(copied).toEqual(texts)
  })
})
