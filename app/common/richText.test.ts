/*
 * Pins the exact HTML that formatRichText returns for its two kinds. The first group uses the
 * default article fitting, the second the item fitting, which stops after the pictures are styled.
 * Expected strings are compared character by character, so quoting and spacing count too.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from './richText.ts'

describe('formatRichText', () => {
  it.each([
    ['<img src="a.png" width="800" height="600">', `<img style='max-width:100%;height:auto;' src="a.png">`],
    [`<IMG style='width:800px' SRC="a.png" height='600'/>`, `<img style='max-width:100%;height:auto;' SRC="a.png"/>`],
    ['<img src="a.png" style="width:800px;height:600px;">', `<img style='max-width:100%;height:auto;' src="a.png">`],
  ])('fits a picture with fixed sizes: %s', (html, want) => {
    // The article picture style is single-quoted, which keeps the later pass over double-quoted
    // styles from adding word-wrap to it.
    expect(formatRichText(html)).toBe(want)
  })

  it('caps fixed widths in styles and leaves other declarations alone', () => {
    expect(formatRichText('<div style="width:900px;color:red;">x</div>')).toBe(
      '<div style="max-width:100%;color:red;word-wrap:break-word;">x</div>',
    )
    expect(formatRichText('<div style="max-width:300px;border-width:2px;">x</div>')).toBe(
      '<div style="max-width:300px;border-width:2px;word-wrap:break-word;">x</div>',
    )
    // The width has no closing semicolon, so the first width pass misses it; the final tidying
    // caps it, then adds the semicolon and word-wrap.
    expect(formatRichText('<p style="color:red; width: 640px">x</p>')).toBe(
      '<p style="color:red; max-width:100%;word-wrap:break-word;">x</p>',
    )
  })

  it('drops self-closed line breaks only', () => {
    expect(formatRichText('a<br/>b<br />c<BR>d<br>e<br class="x" />f')).toBe('abc<BR>d<br>ef')
  })

  it('keeps every tag well formed', () => {
    const html =
      '<p style="width:500px" class="x">一<img src="/a.png" width=\'9\'>二</p><table style="width:750px;"><tr><td style="color:#333">三</td></tr></table>'
    const out = formatRichText(html)
    // Each attribute needs whitespace before it, so a removal that glued two together would fail
    // the match.
    const attr = `\\s+[\\w-]+(?:=(?:"[^"]*"|'[^']*'|[^\\s'">]+))?`
    const tag = new RegExp(`^<(?:/\\w+|\\w+(?:${attr})*\\s*/?)>$`)
    const tags = out.match(/<[^>]*>/g)!
    expect(tags).toHaveLength(html.match(/<[^>]*>/g)!.length)
    for (const t of tags) expect(t).toMatch(tag)
    expect(out.replace(/<[^>]*>/g, '')).toBe('一二三')
  })
})

/**
 * Written out rather than imported, so a change to ITEM_IMG_STYLE shows up here.
 */
const S = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

describe('item detail rich text', () => {
  it.each([
    [
      'a picture with sizes in attributes and style',
      `<p><IMG width="750" height='500' style="width:750px" src="a.svg"/></p>`,
      `<p><img ${S} src="a.svg"/></p>`,
    ],
    [
      'fixed widths in other styles',
      '<div style="width:800px;color:red;border-width:1px;">x</div>',
      '<div style="max-width:100%;color:red;border-width:1px;">x</div>',
    ],
    [
      'an existing max-width left as it is',
      '<div style="max-width:50%;">x</div>',
      '<div style="max-width:50%;">x</div>',
    ],
    ['self-closed line breaks, the plain one kept', 'a<br/>b<br />c<br>d', 'abc<br>d'],
  ])('fits %s', (_l, html, expected) => {
    // No word-wrap is expected on the div styles: only the article kind adds it.
    expect(formatRichText(html, { kind: 'item' })).toBe(expected)
  })

  it.each([null, undefined, 12, {}])('gives nothing for %j', (v) => {
    expect(formatRichText(v, { kind: 'item' })).toBe('')
  })
})
