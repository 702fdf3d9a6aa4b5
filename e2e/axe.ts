import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/**
 * axe-core over the page on top (the hidden pages below it are out of the accessibility tree
 * anyway): the critical and serious findings, each with the elements it names.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return (r.violations as any[]).map((v) => ({
      id: v.id as string,
      impact: String(v.impact),
      help: v.help as string,
      nodes: (v.nodes as any[]).map(
        (n) =>
          `${n.target.join(' ')} — ${String(n.failureSummary ?? '')
            .split('\n')
            .slice(1)
            .join(' ')}`,
      ),
    }))
  })
  return results.filter((v) => v.impact === 'critical' || v.impact === 'serious')
}

/**
 * Texts of the page on top that reach past the column's sides or out of their fixed bar, as a
 * larger text size pushes them: each as "text (left…right)". Carousels (their slides wait off to
 * the side by design) and hidden or inert parts are not looked at.
 */
export async function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find(
      (s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none',
    )
    if (!frame) return ['no page']
    const col = frame.getBoundingClientRect()
    const out: string[] = []
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || el.closest('.van-swipe, [inert], [aria-hidden="true"], .sr-only')) continue
      const st = getComputedStyle(el)
      if (st.visibility === 'hidden' || st.display === 'none' || st.textOverflow === 'ellipsis') continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue
        const bar = el.closest<HTMLElement>('footer, .app-titlebar, .app-bottom-bar')
        const b = bar?.getBoundingClientRect()
        if (r.left < col.left - 1 || r.right > col.right + 1 || (b && (r.top < b.top - 1 || r.bottom > b.bottom + 1))) {
          out.push(
            `${text.slice(0, 20)} (${Math.round(r.left)}…${Math.round(r.right)}, ${Math.round(r.top)}…${Math.round(r.bottom)})`,
          )
          break
        }
      }
    }
    return out
  })
}

/**
 * What 长辈模式 promises, measured on the page on top: texts under 18px and controls under 48px
 * in either direction, each as "text:size".
 */
export async function largeTextMisfits(page: Page): Promise<{ small: string[]; tiny: string[] }> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find(
      (s) => getComputedStyle(s).display !== 'none',
    )
    const small = new Set<string>()
    const tiny = new Set<string>()
    if (!frame) return { small: ['no page'], tiny: [] }
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      const text = (n.textContent ?? '').trim()
      if (!el || !text || el.closest('.sr-only, [inert], [aria-hidden="true"]') || !el.offsetParent) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 18) small.add(`${text.slice(0, 10)}:${size.toFixed(1)}`)
    }
    const controls =
      'button, [role=button], [role=tab], [role=link], [role=radio], [role=checkbox], [role=switch], input, a[href]'
    for (const el of frame.querySelectorAll<HTMLElement>(controls)) {
      if (!el.offsetParent || el.closest('[inert]')) continue
      const r = el.getBoundingClientRect()
      const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 10)
      if (r.height < 47.5 || r.width < 47.5) tiny.add(`${name}:${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return { small: [...small], tiny: [...tiny] }
  })
}
