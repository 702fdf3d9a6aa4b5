/*
 * The item detail's own fitting of server HTML to the screen width. Unlike
 * the article fitting in common/richText.ts it centres pictures with a small
 * margin and leaves the remaining inline styles alone.
 */

/** The declaration `width: …;` (not max-width / min-width / border-width). */
const WIDTH_DECL = /(^|[;\s])width\s*:[^;]*;/gi

export const DETAIL_IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

export function formatRichText(html: unknown): string {
  if (typeof html !== 'string') return ''
  let out = html
  // Pictures drop their own sizes, in either quoting.
  out = out.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
  // A fixed width in an inline style becomes a cap, in one pass.
  out = out.replace(/style="([^"]*)"/gi, (_m, css: string) => `style="${css.replace(WIDTH_DECL, '$1max-width:100%;')}"`)
  // Self-closed line breaks go; <br> without the slash stays.
  out = out.replace(/<br\s*\/>/gi, '')
  out = out.replace(/<img\b/gi, `<img style="${DETAIL_IMG_STYLE}"`)
  return out
}

/** Inline styles are not touched by the build's rpx step; the view turns rpx into column fractions. */
export function rpxToCss(html: string): string {
  return html.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
}
