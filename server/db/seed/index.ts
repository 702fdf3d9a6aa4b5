import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inTurn } from '../../safety/cluster.ts'
import type { Deps } from '../../deps.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface SeedStep {
  seed(deps: Deps): Promise<void>
}

/**
 * Runs every demo-seed step (files NN_name.ts here, in order) that has not run
 * on this database yet. Each step runs in one transaction with its record.
 */
export async function seedIfEmpty(deps: Deps): Promise<void> {
  // Servers started together on one new database seed it once: the others wait, then find it done.
  await inTurn(deps.db, 'seed', () => seedSteps(deps))
}

async function seedSteps(deps: Deps): Promise<void> {
  const files = fs
    .readdirSync(here)
    .filter((f) => /^\d{2}_[\w-]+\.ts$/.test(f))
    .sort()
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    const done = await deps.db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()
    if (done) continue
    const step: SeedStep = await import(path.join(here, f))
    await step.seed(deps)
    await deps.db.insertInto('seed_runs').values({ name }).execute()
  }
}
