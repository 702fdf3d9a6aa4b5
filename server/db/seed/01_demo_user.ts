import type { Deps } from '../../deps.ts'

/** Demo data: only where it is asked for. */
export const demo = true

/** A demo customer, so the operator's lists are not empty on a new database. */
export async function seed({ db, clock }: Deps): Promise<void> {
  await db
    .insertInto('users')
    .values({
      mobile: '13800138000',
      nickname: '演示用户',
      avatar: '',
      gender: 0,
      birthday: '',
      level: 0,
      money: 0,
      bind_money: 0,
      score: 0,
      total_income: 0,
      pid: 0,
      openid: '',
      createtime: clock(),
    })
    .execute()
}
