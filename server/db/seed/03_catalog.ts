import type { Deps } from '../../deps.ts'
import { seedCatalogue } from '../../catalog/seed.ts'

/** The demo catalogue: laundry sections, housekeeping (category 17), banners, notices and reviews. */
export async function seed(deps: Deps): Promise<void> {
  await seedCatalogue(deps)
}
