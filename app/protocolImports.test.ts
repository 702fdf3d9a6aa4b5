import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The schemas in protocol/ are for the server and for types: an app file that
// imports one as a value would pull the schema library into its chunk. Its
// plain values and China time carry no imports and may be bundled.
const appDir = path.dirname(new URL(import.meta.url).pathname)
const files = (fs.readdirSync(appDir, { recursive: true }) as string[]).filter(
  (f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$|testing\.ts$/.test(f),
)

describe('app imports of protocol/', () => {
  it('are type-only, but for its plain values and China time', () => {
    const offenders = files.flatMap((f) => {
      const text = fs.readFileSync(path.join(appDir, f), 'utf8')
      return [...text.matchAll(/^import\s+(?!type\b)[^;\n]*from\s+'[./]*\/protocol\/(\w+)\.ts'/gm)]
        .filter((m) => m[1] !== 'values' && m[1] !== 'chinaTime')
        .map((m) => `${f}: ${m[0]}`)
    })
    expect(offenders).toEqual([])
  })
})
