/*
 * Checks that products named before the name_pieces table existed can be found by one- and
 * two-character searches. The products go in at migration 081, the rest of the migrations run, and
 * the catalogue's own name filter is then asked for short texts.
 */
import { afterEach, expect, it } from 'vitest'
import { Migrator } from 'kysely'
import { migrate, openDatabase, type DB } from '../index.ts'
import { migrationProvider } from './index.ts'
import { freshPostgres } from '../../testing.ts'
import { nameContains } from '../../catalog/catalog.ts'

let done: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const d of done.reverse()) await d()
  done = []
})

it('finds by their short pieces the names that were there before the pieces were kept', async () => {
  const pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined
  const db: DB = await openDatabase({ databaseUrl: pg?.url ?? '', dataDir: ':memory:' })
  done.push(async () => {
    await db.destroy()
    await pg?.drop()
  })
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  // Stopping here means no trigger sees the inserts below, so only the fill inside migration 085
  // can supply their pieces.
  expect((await migrator.migrateTo('081_name_search')).error).toBeUndefined()
  const cate = await db
    .insertInto('categories')
    .values({ name: '洗衣', createtime: 1 } as any)
    .returning('id')
    .executeTakeFirstOrThrow()
  const names = ['真丝衬衫', 'Polo衫', '衫']
  await db
    .insertInto('products')
    .values(names.map((name) => ({ cate_id: cate.id, name, price: 100, createtime: 1 }) as any))
    .execute()

  await migrate(db)

  const found = async (text: string) =>
    (
      await db
        .selectFrom('products')
        .select('name')
        .where(nameContains(db, '', text))
        .orderBy('id')
        .execute()
    ).map((p) => p.name)
  // 'LO' is found because both sides are lower-cased: 'Polo衫' gives the pieces p, o, l, 衫, po, ol,
  // lo and o衫, with the repeated o kept once.
  for (const [text, expected] of [
    ['衫', names],
    ['衬衫', ['真丝衬衫']],
    ['LO', ['Polo衫']],
    ['o衫', ['Polo衫']],
    ['真', ['真丝衬衫']],
  ] as const)
    expect(await found(text), text).toEqual(expected)
})
