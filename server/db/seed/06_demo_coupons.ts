import type { Deps } from '../../deps.ts'
import { grantWelcomeCoupons } from '../../booking/coupons.ts'

/** Demo data: only where it is asked for. */
export const demo = true

/** The demo customer was made before the coupon kinds existed: it gets the welcome coupons a new account gets. */
export async function seed({ db, clock }: Deps): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
  if (demo) await grantWelcomeCoupons(db, demo.id, clock())
}
