import type { Insertable } from 'kysely'
import type { UserTable } from '../db/schema.ts'

type NewUser = Insertable<UserTable>

/**
 * The row of a new account: what every account starts from (no balance, no
 * points, no level, no referrer), with the fields given laid over it.
 * A starting balance goes in through the ledger afterwards, so that each
 * balance stays the sum of its ledger rows.
 */
export function newUserRow(fields: Pick<NewUser, 'mobile' | 'createtime'> & Partial<NewUser>): NewUser {
  return {
    nickname: '',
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
    ...fields,
  }
}
