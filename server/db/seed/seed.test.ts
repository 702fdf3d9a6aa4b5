/*
 * Checks when demo data is made, first from settings alone and then on a seeded server, and checks
 * the partner articles against the levels the app shows. Only the database test starts a server;
 * the others work on plain values.
 */
import { afterEach, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing.ts'
import { loadConfig, productionProblems } from '../../config.ts'
import { seedIfEmpty } from './index.ts'
import { articles } from './02_account.ts'
import { partnerLevels } from '../../../app/common/partner.ts'

let s: TestServer | undefined
afterEach(() => s?.close())

it.each([
  ['the embedded database in development', {}, true],
  ['a DATABASE_URL', { DATABASE_URL: 'postgres://u:p@db/orvanti' }, false],
  ['production', { NODE_ENV: 'production' }, false],
  ['a DATABASE_URL that asks for it', { DATABASE_URL: 'postgres://u:p@db/orvanti', DEMO_DATA: '1' }, true],
  ['the embedded database told not to', { DEMO_DATA: '0' }, false],
])('demo data by default for %s: %s', (_name, env, want) => {
  expect(loadConfig(env).demoData).toBe(want)
})

it('a production server asked for demo data does not start', () => {
  // `loadConfig` accepts the pair of settings; the refusal is in the list of problems, joined here
  // so that one search covers them all.
  expect(productionProblems(loadConfig({ NODE_ENV: 'production', DEMO_DATA: '1' })).join('\n')).toContain('DEMO_DATA')
})

// Works because `seedSteps` skips a demo step without recording it in `seed_runs`, so a later run
// still finds it undone.
it('a new database without demo data gets the catalogue and no demo people; asked later, it gets them', async () => {
  s = await startTestServer({ seed: true, config: { demoData: false } })
  const { db } = s.deps
  const count = async (table: 'users' | 'cleaners' | 'riders' | 'orders' | 'product_reviews' | 'products') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  expect(await count('products')).toBeGreaterThan(0)
  const articles = await db.selectFrom('articles').select('type').execute()
  expect(articles.length).toBeGreaterThan(0)
  // The test server's own operator account is the only one.
  expect(await db.selectFrom('operators').select('name').execute()).toEqual([{ name: 'test-admin' }])
  // The table name is compared along with its count, so a failure says which table was not empty.
  for (const t of ['users', 'cleaners', 'riders', 'orders', 'product_reviews'] as const)
    expect([t, await count(t)]).toEqual([t, 0])

  // Same database, with only the setting changed: recorded steps are passed over.
  await seedIfEmpty({ ...s.deps, config: { ...s.deps.config, demoData: true } })
  expect(await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()).toBeTruthy()
  expect(await count('orders')).toBeGreaterThan(0)
})

it.each(partnerLevels.map((l) => [l.name, l] as const))(
  "%s: the privileges article lists as many as the card's count, the card's own among them",
  (_name, level) => {
    // A missing article becomes empty text, which yields no numbered lines.
    const content = articles.find((a) => a.type === level.type)?.content ?? ''
    const lines = [...content.matchAll(/<p>(\d+)\. ([^<]*)<\/p>/g)]
    // A level with `num` 3 needs exactly 1, 2, 3, so a gap, a repeat or an extra line fails.
    expect(lines.map((m) => Number(m[1]))).toEqual(Array.from({ length: level.num }, (_, i) => i + 1))
    for (const p of level.groups.flat()) expect(content).toContain(`${p.title}：${p.text}`)
  },
)
