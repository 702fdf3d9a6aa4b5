import type { Deps } from '../../deps.ts'
import { seedCatalogue } from '../../catalog/seed.ts'
import type { SeedRun } from './index.ts'

/** The catalogue: laundry sections, housekeeping (category 17), banners, notices, and reviews with the demo data. */
export async function seed(deps: Deps, run: SeedRun): Promise<void> {
  await seedCatalogue(deps, { reviews: run.demo })
}
