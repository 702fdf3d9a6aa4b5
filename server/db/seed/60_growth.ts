import type { Deps } from '../../deps.ts'

/** The demo customer may spin the wheel a few times on a new database. */
export async function seed({ db }: Deps): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
  if (demo) await db.insertInto('gift_chances').values({ user_id: demo.id, num: 3 }).execute()
}
