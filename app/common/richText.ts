/*
 * Fits server HTML (articles, descriptions) to the phone's width before it
 * goes to the rich-text view, which sanitises it. Pictures lose their fixed
 * sizes and are capped at the width; fixed widths in inline styles become
 * "no wider than the screen".
 */

/** The declaration `width: …;` (not max-width / min-width / border-width). */
const WIDTH_DECL = /(^|[;\s])width\s*:[^;]*;/gi
/** A trailing `width: …` without its semicolon. */
const LAST_WIDTH_DECL = /(^|[;\s])width\s*:[^;]*$/i

/** The item detail's pictures: centred in their line, with a small margin (rpx: the view converts it). */
export const ITEM_IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

export interface RichTextOptions {
  /**
   * 'article' (the default): pictures as plain blocks, and every remaining
   * double-quoted style tidied (its last declaration closed, a trailing width
   * capped, long words may wrap). 'item': the item detail's fitting, pictures
   * centred with a small margin and the other inline styles left as they are.
   */
  kind?: 'article' | 'item'
}

export function formatRichText(html: unknown, { kind = 'article' }: RichTextOptions = {}): string {
  if (typeof html !== 'string') return ''
  let out = html

  // 1. Pictures drop their own sizes, in either quoting.
  out = out.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))

  // 2. Fixed widths in inline styles become a cap.
  out = out.replace(/style="([^"]*)"/gi, (_m, css: string) => `style="${css.replace(WIDTH_DECL, '$1max-width:100%;')}"`)

  // 3. Self-closed line breaks go; <br> without the slash stays.
  out = out.replace(/<br\b[^>]*\/>/gi, '')

  // 4. Every picture fits the width and keeps its proportions.
  if (kind === 'item') return out.replace(/<img\b/gi, `<img style="${ITEM_IMG_STYLE}"`)
  out = out.replace(/<img\b/gi, "<img style='max-width:100%;height:auto;'")

  // 5. What is left of the double-quoted styles (the character after the
  //    closing quote is kept as it is): each ends its last declaration with a
  //    semicolon, a trailing width missed by step 2 becomes the cap too, and
  //    long words may wrap, so no block pushes the page sideways.
  out = out.replace(/style="([^"]*)"(?=[\s\w=+|>])/gi, (_m, css: string) => {
    let v = css.trim()
    if (v && !v.endsWith(';')) v = v.replace(LAST_WIDTH_DECL, '$1max-width:100%') + ';'
    if (v && !/word-wrap\s*:/i.test(v)) v += 'word-wrap:break-word;'
    return `style="${v}"`
  })

  return out
}
