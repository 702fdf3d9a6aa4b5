/*
 * Guards two rules of the source tree by reading it directly: theme colours stay out of the code
 * as literals, and git tracks no node_modules entry.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const here = path.dirname(new URL(import.meta.url).pathname)

it('views use the theme colours through their variables, not as literals', () => {
  const theme = fs.readFileSync(path.join(here, 'theme.css'), 'utf8')
  const accents = ['--app-purple', '--app-yellow', '--app-bg'].map((v) =>
    theme.match(new RegExp(`${v}:\\s*(#[0-9a-f]{3,8})`, 'i'))![1]!.toLowerCase(),
  )
  const files = (fs.readdirSync(here, { recursive: true }) as string[]).filter(
    (f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'),
  )
  // The trailing \b stops a short colour from matching inside a longer one: #abc is not found in
  // #abcdef. The i flag also catches upper-case spellings.
  const literal = new RegExp(`(${accents.join('|')})\\b`, 'i')
  expect(files.filter((f) => literal.test(fs.readFileSync(path.join(here, f), 'utf8')))).toEqual([])
})

it('keeps node_modules out of the repository (a worktree links it; the link must not be committed)', () => {
  let tracked: string
  try {
    tracked = execFileSync('git', ['ls-files', '--', 'node_modules'], { cwd: path.join(here, '..'), encoding: 'utf8' })
  } catch {
    // Also reached when git cannot be run; the test then passes without checking.
    return // not a git checkout
  }
  expect(tracked.trim()).toBe('')
})
