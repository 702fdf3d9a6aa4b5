/*
 * Runs overlapping transactions and plain statements against the application's database layer and
 * checks who succeeds, what reaches the disk and what readers see meanwhile. Most tests use a
 * temporary SQLite file from fileDb, whose onDisk helper looks at committed rows from outside.
 * Statements started in the same tick are expected to share a commit, so the order within each
 * Promise.allSettled list is part of the test. The last test uses an in-memory database, where
 * reads have to wait for a running transaction.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { sql, type Generated, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'
import { prepared } from './prepared.ts'
import type { Database } from './schema.ts'

/*
 * Group commit on a database file: transactions share a commit, and each
 * caller hears of its success only once that commit is on disk. What is on
 * disk is read through a connection of the test's own.
 */

interface T {
  /**
   * These tables exist only in the tests, which is why the opened database is cast to Kysely<T>.
   */
  t: { id: Generated<number>; v: string }
  parent: { id: number }
  child: { id: number; parent_id: number }
}

const dirs: string[] = []
const opened: Kysely<T>[] = []
// Databases are closed before their directories are removed, and splice(0) empties both lists so
// that the next test starts with none.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function fileDb(): Promise<{ db: Kysely<T>; onDisk: () => string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-group-'))
  dirs.push(dir)
  const db = (await openDatabase({ dataDir: dir })) as unknown as Kysely<T>
  opened.push(db)
  await sql`create table t (id integer primary key, v text not null unique)`.execute(db)
  await sql`create table parent (id integer primary key)`.execute(db)
  // A key checked at commit only: the way to make a commit fail on purpose.
  await sql`create table child (id integer primary key, parent_id integer not null references parent (id) deferrable initially deferred)`.execute(
    db,
  )
  // A separate connection sees only committed rows. It is opened for each call and closed again,
  // so it keeps no old view of the file.
  const onDisk = () => {
    const own = new Sqlite(path.join(dir, 'orvanti.sqlite'), { readonly: true })
    try {
      return (own.prepare('select v from t order by v').all() as { v: string }[]).map((r) => r.v)
    } finally {
      own.close()
    }
  }
  return { db, onDisk }
}

const insert = (db: Kysely<T>, v: string) => db.insertInto('t').values({ v }).execute()

describe('group commit', () => {
  it('rolls back only the transaction that failed; the others in its commit stay', async () => {
    const { db, onDisk } = await fileDb()
    await insert(db, 'taken')
    // Started together, so they run one after the other into one commit.
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => insert(trx, 'a')),
      db.transaction().execute(async (trx) => {
        // This insert succeeds before the throw, so the absence of "b" on disk shows that finished
        // work was undone too.
        await insert(trx, 'b')
        throw new Error('refused')
      }),
      db.transaction().execute(async (trx) => {
        // Likewise valid on its own: "c" must vanish because the next insert in the same
        // transaction breaks the unique index.
        await insert(trx, 'c')
        await insert(trx, 'taken') // the unique index refuses
      }),
      insert(db, 'd'),
      db.transaction().execute((trx) => insert(trx, 'e')),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled'])
    // "taken" comes from the insert made beforehand; a, d and e survive although two neighbours in
    // their commit failed.
    expect(onDisk()).toEqual(['a', 'd', 'e', 'taken'])
  })

  it('fails every caller of a commit that fails, and keeps working after it', async () => {
    const { db, onDisk } = await fileDb()
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => insert(trx, 'a')),
      // Its own statements pass; the commit they share refuses the missing parent.
      db.transaction().execute((trx) => trx.insertInto('child').values({ id: 1, parent_id: 99 }).execute()),
      insert(db, 'b'),
    ])
    // Only the child row is at fault, yet all three callers are rejected, since none of their work
    // was committed.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The first transaction never touched the child table; it gets the foreign key error from the
    // shared commit.
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(onDisk()).toEqual([])
    // A transaction left open by the failed commit would make this one fail or keep "c" off the
    // disk.
    await db.transaction().execute((trx) => insert(trx, 'c'))
    expect(onDisk()).toEqual(['c'])
  })

  it('fails the whole group when SQLite rolls its transaction back, and runs nothing more of the one that did it', async () => {
    const { db, onDisk } = await fileDb()
    await insert(db, 'taken')
    let after = ''
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => insert(trx, 'a')),
      db.transaction().execute(async (trx) => {
        // A conflict clause of ROLLBACK ends the whole transaction, the group's with it.
        await sql`insert or rollback into t (v) values ('taken')`.execute(trx).catch((e: Error) => (after = e.message))
        // SQLite has already ended the transaction here, so an insert that still ran would commit
        // by itself and leave "b" on disk.
        await insert(trx, 'b') // must not run on its own, outside any transaction
      }),
      db.transaction().execute((trx) => insert(trx, 'c')),
      // The same outside a transaction: it fails with its own reason.
      sql`insert or rollback into t (v) values ('taken')`.execute(db),
      insert(db, 'd'),
    ])
    expect(after).toMatch(/UNIQUE/)
    // "a" and "c" fail with the group, the second transaction caused the rollback, and the plain
    // statement fails for its own conflict. Only "d" goes through.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected', 'fulfilled'])
    expect(String((results[3] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(onDisk()).toEqual(['d', 'taken'])
  })

  it('answers a transaction only once its commit is on disk, and reads outside see only what is', async () => {
    const { db, onDisk } = await fileDb()
    let firstAnswered = false
    const seen: { disk: string[]; answered: boolean; plainRead: number }[] = []
    const first = db
      .transaction()
      .execute((trx) => insert(trx, 'a'))
      .then(() => {
        // Set when the caller hears of success, so the record made inside the second transaction
        // can tell whether the first was answered too early. The -1 marks that no plain read was
        // made here.
        firstAnswered = true
        seen.push({ disk: onDisk(), answered: true, plainRead: -1 })
      })
    const second = db.transaction().execute(async (trx) => {
      // The first has done its work and waits for the commit it shares with this one.
      const plain = await db.selectFrom('t').select('v').execute()
      // Recorded before "b" is inserted. The plain read goes through db, not trx, and must not
      // count the uncommitted "a".
      seen.push({ disk: onDisk(), answered: firstAnswered, plainRead: plain.length })
      await insert(trx, 'b')
    })
    await Promise.all([first, second])
    // The first record is taken before the commit: nothing on disk, nothing answered, no rows
    // read. The second already finds both a and b on disk, which shows that the two transactions
    // shared one commit.
    expect(seen).toEqual([
      { disk: [], answered: false, plainRead: 0 },
      { disk: ['a', 'b'], answered: true, plainRead: -1 },
    ])
  })
})

describe('compiled statements', () => {
  it('read committed work on the database, and a transaction’s own work inside it', async () => {
    const { db } = await fileDb()
    // The casts are needed because prepared is typed for the application's tables, and t is not
    // one of them.
    const byValue = prepared((d, p: { v: string }) =>
      (d as unknown as Kysely<T>).selectFrom('t').select('v').where('v', '=', p.v),
    )
    const run = (on: Kysely<T>, v: string) => byValue(on as unknown as Kysely<Database>, { v })
    await insert(db, 'before')
    expect(await run(db, 'before')).toEqual([{ v: 'before' }])
    const seen = await db.transaction().execute(async (trx) => {
      await insert(trx, 'inside')
      // The same compiled query follows the handle it is given: trx finds the uncommitted row, db
      // does not. The outside read must finish while the transaction is open, or awaiting it here
      // would never end.
      return { inside: await run(trx, 'inside'), outside: await run(db, 'inside') }
    })
    expect(seen).toEqual({ inside: [{ v: 'inside' }], outside: [] })
    expect(await run(db, 'inside')).toEqual([{ v: 'inside' }])
  })
})

describe('one in-memory connection', () => {
  it('lets a read outside a transaction wait until the transaction running has ended', async () => {
    const db = (await openDatabase({ dataDir: ':memory:' })) as unknown as Kysely<T>
    opened.push(db)
    await sql`create table t (id integer primary key, v text not null unique)`.execute(db)
    // Two hand-made signals control the timing: started tells the test that the first row is
    // written, and open lets the transaction continue. Promise executors run at once, so both are
    // assigned before use.
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    let started!: () => void
    const inside = new Promise<void>((r) => (started = r))
    const tx = db.transaction().execute(async (trx) => {
      await insert(trx, 'half')
      started()
      await gate
      await insert(trx, 'done')
    })
    // Makes sure the transaction is already under way before the read is issued.
    await inside
    let read: string[] | undefined
    const reading = db
      .selectFrom('t')
      .select('v')
      .orderBy('v')
      .execute()
      .then((rows) => (read = rows.map((r) => r.v)))
    // One turn of the event loop gives a read that did not wait the chance to finish, which the
    // next check would notice.
    await new Promise((r) => setImmediate(r))
    expect(read).toBeUndefined()
    open()
    await Promise.all([tx, reading])
    // Finding both rows proves that the read ran after the commit; one made halfway would have
    // returned "half" alone.
    expect(read).toEqual(['done', 'half'])
  })
})
