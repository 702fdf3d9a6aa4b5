import type { Deps } from '../../deps.ts'
import { newUserRow } from '../../account/newUser.ts'

/** Demo data: only where it is asked for. */
export const demo = true

/** A demo customer, so the operator's lists are not empty on a new database. */
export async function seed({ db, clock }: Deps): Promise<void> {
  await db
    .insertInto('users')
    .values(newUserRow({ mobile: '13800138000', nickname: '演示用户', createtime: clock() }))
    .execute()
}
