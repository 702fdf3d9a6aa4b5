/*
 * Checks that a statement compiled once still answers with the values of each call. The first
 * tests share a test server and cover reuse, one statement per shape and the refusal of inlined
 * values. The last opens a database file of its own to check what a prepared read sees before and
 * after a commit.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { prepared, preparedBy } from './prepared.ts'
import { migrate, openDatabase } from './index.ts'
import { newUserRow } from '../account/newUser.ts'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: false })
})
afterAll(() => s.close())

/**
 * Made once for the whole file, so the tests share its compiled form for a given database, and the
 * last test makes it compile again for another.
 */
const byMobile = prepared((db, p: { mobile: string }) =>
  db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', p.mobile),
)

it('runs the one compiled statement with each call’s own values', async () => {
  const a = await s.signIn()
  const b = await s.signIn()
  const mobile = async (id: number) =>
    (await s.deps.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile
  // Returning to a after b shows that no value sticks: a statement holding the first call's mobile
  // would answer b with a's row.
  for (const u of [a, b, a])
    expect(await byMobile(s.deps.db, { mobile: await mobile(u.id) })).toEqual([
      { id: u.id, mobile: await mobile(u.id) },
    ])
  expect(await byMobile(s.deps.db, { mobile: 'nobody' })).toEqual([])
})

it('keeps one statement per shape, each with its own values', async () => {
  const u = await s.signIn()
  // The list length n is the shape, since each length needs its own number of placeholders. Fields
  // v0, v1 and so on give every place in the list its own slot.
  const ids = preparedBy((db, p: Record<string, number>, n: number) =>
    db
      .selectFrom('users')
      .select('id')
      .where(
        'id',
        'in',
        Array.from({ length: n }, (_, i) => p['v' + i]!),
      ),
  )
  expect(await ids(s.deps.db, 1, { v0: u.id })).toEqual([{ id: u.id }])
  // No user has id -1, so the match must come from the second slot.
  expect(await ids(s.deps.db, 2, { v0: -1, v1: u.id })).toEqual([{ id: u.id }])
  expect(await ids(s.deps.db, 1, { v0: -1 })).toEqual([])
})

it('refuses a statement whose text took a value instead of a parameter', async () => {
  const inlined = prepared((db, p: { mobile: string }) =>
    db.selectFrom('users').select('id').where('mobile', '=', sql.lit(p.mobile)),
  )
  await expect(inlined(s.deps.db, { mobile: 'x' })).rejects.toThrow(/value in its text/)
})

// On a database file the reads run on SQLite's reading connection straight away.
it('on a database file, reads what is committed and nothing of a transaction under way', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-prepared-'))
  const db = await openDatabase({ dataDir: dir })
  try {
    await migrate(db)
    const user = (mobile: string) => newUserRow({ mobile, createtime: 1 })
    await db.insertInto('users').values(user('13900000001')).execute()
    expect(await byMobile(db, { mobile: '13900000001' })).toHaveLength(1)
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('13900000002')).execute()
      // Reads through db, not trx, so the row just inserted must stay unseen until the transaction
      // commits.
      expect(await byMobile(db, { mobile: '13900000002' })).toEqual([])
    })
    expect(await byMobile(db, { mobile: '13900000002' })).toHaveLength(1)
    await db.deleteFrom('users').where('mobile', '=', '13900000001').execute()
    expect(await byMobile(db, { mobile: '13900000001' })).toEqual([])
  } finally {
    // The database closes before its folder is removed, so no file is deleted while still open.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
