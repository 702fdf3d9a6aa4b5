/*
 * Checks the item detail's HTML fitting by comparing whole output strings, so attribute order and
 * spacing count too.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from './richText.ts'

/**
 * Written out rather than imported, so changing the picture style in the code fails here.
 */
const S = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

describe('item detail rich text', () => {
  it.each([
    ['a picture with sizes in attributes and style', `<p><IMG width="750" height='500' style="width:750px" src="a.svg"/></p>`, `<p><img ${S} src="a.svg"/></p>`],
    ['fixed widths in other styles', '<div style="width:800px;color:red;border-width:1px;">x</div>', '<div style="max-width:100%;color:red;border-width:1px;">x</div>'],
    ['an existing max-width left as it is', '<div style="max-width:50%;">x</div>', '<div style="max-width:50%;">x</div>'],
    ['self-closed line breaks, the plain one kept', 'a<br/>b<br />c<br>d', 'abc<br>d'],
  ])('fits %s', (_l, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })

  // Anything but a string, such as a missing field, must give an empty text instead of throwing.
  it.each([null, undefined, 12, {}])('gives nothing for %j', (v) => {
    expect(formatRichText(v)).toBe('')
  })
})
