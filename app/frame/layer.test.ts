/*
 * Scans the source text of the app's .vue files, leaving out paths that begin with platform, for
 * popups with a hard-coded teleport target.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

it("views teleport their popups to their page's layer, never to a fixed place over every page", () => {
  const views = (fs.readdirSync(app, { recursive: true }) as string[]).filter(
    (f) => f.endsWith('.vue') && !f.startsWith('platform'),
  )
  // Matches teleport=".phone" and :teleport="'.phone'", but not :teleport="layer".
  const fixed = views.filter((f) =>
    /(?<![:\w-])teleport=["']|:teleport=["']['"]/.test(fs.readFileSync(path.join(app, f), 'utf8')),
  )
  expect(fixed).toEqual([])
})
