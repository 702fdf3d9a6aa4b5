/*
 * Searches the server's source text for literal audit actions and fails when one has no entry in
 * actionNames. The path is relative, so it must run from the project root.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { actionNames } from './audit.ts'

const sources = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : []
  })

it('every action the server writes to the audit log has a name for its readers', () => {
  const written = new Set<string>()
  for (const file of sources('server')) {
    const text = fs.readFileSync(file, 'utf8')
    // `audit(trx, op, { action: 'order.move', … })`; the ones built from a variable are named one by one.
    for (const m of text.matchAll(/\baction: '([a-z_]+\.[a-z_.-]+)'/g)) written.add(m[1]!)
  }
  // Shows that the scan found something: with an empty set the next check would pass without
  // testing anything.
  expect(written.size).toBeGreaterThan(20)
  expect([...written].filter((a) => !actionNames[a])).toEqual([])
})
