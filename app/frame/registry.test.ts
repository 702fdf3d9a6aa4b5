/*
 * Holds the registry to unique paths, the entry page first, and tab flags that agree with the tab
 * bar.
 */
import { describe, expect, it } from 'vitest'
import { pages, pageDef, tabBar, appSettings } from './registry.ts'

describe('page registry', () => {
  it('starts with the entry page and knows each page once', () => {
    expect(pages[0]!.path).toBe(appSettings.entryPage)
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
  })

  it('marks exactly the tab bar pages as tabs', () => {
    // Order counts too: the tab rows must stand in the tab bar's order.
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(tabBar.tabs.map((t) => t.page))
  })

  it('keeps titles that are shared by several pages', () => {
    expect(pageDef('pages/chat/chat')?.title).toBe('设置')
    expect(pages.filter((p) => p.title === '商品详情').length).toBe(2)
    // The leading slash is dropped before the lookup.
    expect(pageDef('/pages/home/keepDetail')).toMatchObject({ barBackground: '#DC2626', barText: 'white' })
  })
})
