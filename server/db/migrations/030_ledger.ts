import { sql, type Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/**
 * One ledger for the three balances of a user (withdrawable money, gift
 * balance, points). The order wallet rows kept so far move into it, and a
 * balance that no row explains yet (set before every movement was written
 * down) gets an opening row, so from here on each balance is the sum of its
 * ledger.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await idTable(db, 'ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('balance', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('before', 'integer', (c) => c.notNull())
    .addColumn('after', 'integer', (c) => c.notNull())
    .addColumn('wallet_after', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cause', 'varchar(32)', (c) => c.notNull())
    .addColumn('cause_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_user_balance').on('ledger').columns(['user_id', 'balance', 'id']).execute()
  await db.schema.createIndex('ledger_cause').on('ledger').columns(['cause', 'cause_id']).execute()

  // Gift-balance rows were told apart by a type ending in "_gift".
  const gift = sql`length(type) > 5 and substr(type, length(type) - 4) = '_gift'`
  const kindOf = sql`case when ${gift} then 'bind_money' else 'money' end`

  // First what each balance held before the rows kept so far, then those rows, so the ledger chains from zero.
  for (const balance of ['money', 'bind_money', 'score']) {
    await sql`
      insert into ledger (user_id, balance, amount, "before", "after", wallet_after, cause, cause_id, memo, createtime)
      select u.id, ${balance}, u.${sql.ref(balance)} - coalesce(s.total, 0), 0, u.${sql.ref(balance)} - coalesce(s.total, 0), 0, 'opening', 0, '期初余额', u.createtime
      from users u left join (select user_id, sum(money) as total from wallet_logs where ${kindOf} = ${balance} group by user_id) s on s.user_id = u.id
      where u.${sql.ref(balance)} <> coalesce(s.total, 0)`.execute(db)
  }
  await sql`
    insert into ledger (user_id, balance, amount, "before", "after", wallet_after, cause, cause_id, memo, createtime)
    select user_id, ${kindOf}, money, "before", "after", "after",
           case when ${gift} then substr(type, 1, length(type) - 5) else type end,
           order_id, memo, createtime
    from wallet_logs order by id`.execute(db)
  await db.schema.dropTable('wallet_logs').execute()
}
