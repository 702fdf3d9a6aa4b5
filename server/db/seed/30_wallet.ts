import type { Deps } from '../../deps.ts'
import { seedWallet } from '../../wallet/seed.ts'

/** Withdrawal terms, banks, recharge and laundry-card packages, coupons on offer. */
export async function seed(deps: Deps): Promise<void> {
  await seedWallet(deps)
}
