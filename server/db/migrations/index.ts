import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Migration, MigrationProvider } from 'kysely'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Every file named NNN_name.ts in this folder is a migration, applied in the
 * order of its number. Applied migrations are never edited: a change is a new file.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const files = fs
      .readdirSync(here)
      .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f))
      .sort()
    const out: Record<string, Migration> = {}
    for (const f of files) out[f.replace(/\.ts$/, '')] = await import(path.join(here, f))
    return out
  },
}
