import type { Deps } from '../../deps.ts'
import { createOperator } from '../../ops/accounts.ts'

/** Demo data: only where it is asked for. */
export const demo = true

/**
 * A development operator account, `admin` with every right, whose password is
 * the OPS_DEV_PASSWORD setting. A production server gets none: its first
 * admin is made with `npm run ops -- create-admin NAME`.
 */
export async function seed({ db, clock, config }: Deps): Promise<void> {
  if (config.production) return
  await createOperator(db, { name: 'admin', password: config.opsDevPassword, roles: ['admin'] }, clock())
}
