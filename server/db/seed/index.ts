import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inTurn } from '../../safety/cluster.ts'
import type { Deps } from '../../deps.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

/** How a new database is filled. */
export interface SeedRun {
  /**
   * Demo people and what they did (a demo customer and their orders, reviewers
   * and reviews, housekeeping workers, the development operator account) are
   * made too: the DEMO_DATA setting, on by default only for the embedded
   * database outside production.
   */
  demo: boolean
}

export interface SeedStep {
  /** A step made of demo data only: it runs where demo data is asked for (and is left to run later otherwise). */
  demo?: boolean
  /** A step that is not all demo leaves its demo part out when `run.demo` is false. */
  seed(deps: Deps, run: SeedRun): Promise<void>
}

/**
 * Runs every seed step (files NN_name.ts here, in order) that has not run on
 * this database yet: what a new operator needs (the catalogue, articles,
 * schedules, packages, the fixed pictures) always; demo data only when the
 * settings ask for it (a new production database gets none).
 */
export async function seedIfEmpty(deps: Deps): Promise<void> {
  // Servers started together on one new database seed it once: the others wait, then find it done.
  await inTurn(deps.db, 'seed', () => seedSteps(deps))
}

async function seedSteps(deps: Deps): Promise<void> {
  const run: SeedRun = { demo: deps.config.demoData }
  const files = fs
    .readdirSync(here)
    .filter((f) => /^\d{2}_[\w-]+\.ts$/.test(f))
    .sort()
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    const done = await deps.db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()
    if (done) continue
    const step: SeedStep = await import(path.join(here, f))
    if (step.demo && !run.demo) continue
    await step.seed(deps, run)
    await deps.db.insertInto('seed_runs').values({ name }).execute()
  }
}
