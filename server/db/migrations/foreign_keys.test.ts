/*
 * Checks that a database filled before the foreign keys existed survives the migration that adds
 * them. The test migrates an empty database to an early step, writes one linked row into each of
 * several tables, then runs the remaining migrations. What follows depends on those rows: counts,
 * the cart's unique index and id numbering must be as before, and only then are bad references and
 * deletes tried. Clean-up is collected in a list and run after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { Migrator, type Kysely } from 'kysely'
import { migrate, openDatabase } from '../index.ts'
import { migrationProvider } from './index.ts'
import { freshPostgres } from '../../testing.ts'

let done: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const d of done.reverse()) await d()
  done = []
})

/** A new empty database: in-memory SQLite, or PostgreSQL under TEST_DATABASE_URL. */
async function emptyDatabase(): Promise<Kysely<any>> {
  // With no URL, pg stays undefined and the empty databaseUrl goes with an in-memory SQLite
  // database, so the same test covers both dialects.
  const pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined
  const db = await openDatabase({ databaseUrl: pg?.url ?? '', dataDir: ':memory:' })
  // Registered as soon as the database is open, so a failing expectation still releases it.
  // Connections close before the PostgreSQL database under them is dropped.
  done.push(async () => {
    await db.destroy()
    await pg?.drop()
  })
  return db
}

it('keeps the rows and indexes of a database made before the keys, and then refuses a row naming nothing', async () => {
  const db = await emptyDatabase()
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  const to = await migrator.migrateTo('008_orders_followup')
  // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
  // checked here.
  expect(to.error).toBeUndefined()

  const now = 1798000000
  const id = async (table: string, row: Record<string, unknown>) =>
    (await db.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()).id as number
  const user = await id('users', { mobile: '13800000001', createtime: now })
  const cate = await id('categories', { name: '洗衣', createtime: now })
  const product = await id('products', { cate_id: cate, name: '衬衫', price: 1500, createtime: now })
  await id('sessions', { token_hash: 'h1', user_id: user, expires_at: now + 3600, createtime: now })
  await id('cart', { user_id: user, dress_id: product, num: 2, createtime: now })
  const order = await id('orders', { order_sn: 'S1', user_id: user, createtime: now, updatetime: now })
  // Product 999 does not exist, yet this row must come through the migration: an order line keeps
  // its own name and price and may outlive its product. A key on dress_id would make the copy
  // fail.
  await id('order_items', { order_id: order, dress_id: 999, name: '已下架的衣物', price: 1500, goods_num: 1 })

  await migrate(db)

  // Number() is needed because the PostgreSQL driver returns a count as a string, while SQLite
  // gives a number.
  const count = async (table: string) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  for (const t of ['users', 'products', 'sessions', 'cart', 'orders', 'order_items']) expect(await count(t), t).toBe(1)
  // The unique index of the cart is still there.
  await expect(
    db.insertInto('cart').values({ user_id: user, dress_id: product, num: 1, createtime: now }).execute(),
  ).rejects.toThrow()
  // A new row continues after the copied ones.
  expect(await id('orders', { order_sn: 'S2', user_id: user, createtime: now, updatetime: now })).toBeGreaterThan(order)

  // Just under 2147483647, the largest PostgreSQL integer, so an insert is refused for naming no
  // row and not for being out of range.
  const nobody = 2147483000
  // Each row breaks one reference and keeps its other ones valid, such as a real user with a
  // missing product in the cart.
  for (const [table, row] of [
    ['sessions', { token_hash: 'h2', user_id: nobody, expires_at: now, createtime: now }],
    ['cart', { user_id: user, dress_id: nobody, num: 1, createtime: now }],
    ['orders', { order_sn: 'S3', user_id: nobody, createtime: now, updatetime: now }],
    ['order_items', { order_id: nobody, dress_id: product, name: '衬衫', price: 1, goods_num: 1 }],
    ['products', { cate_id: nobody, name: '裤子', price: 1, createtime: now }],
  ] as const) {
    await expect(db.insertInto(table).values(row).execute(), table).rejects.toThrow()
  }

  // An order's lines go with it; a user with orders cannot be deleted from under them.
  await db.deleteFrom('orders').where('id', '=', order).execute()
  expect(await count('order_items')).toBe(0)
  // Order S2 still names this user after S1 is gone, so the delete has something to be refused
  // for.
  await expect(db.deleteFrom('users').where('id', '=', user).execute()).rejects.toThrow()
})
