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
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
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
