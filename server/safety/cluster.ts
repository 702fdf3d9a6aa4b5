import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import { lockNumber } from './limits.ts'

/*
 * Work that one server at a time does, when several run on one PostgreSQL
 * database: a periodic sweep (each due item once, not once per server), the
 * first start's demo seed. The lock is a PostgreSQL session lock held on a
 * connection of its own while the work runs on the pool; it ends with the
 * work, or with the connection should the server die. SQLite is one server's
 * own file: the work just runs.
 */

function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres')
}

/** Runs `work` unless another server is running work under the same name; then skips it (undefined). */
export async function onOneServer<T>(db: DB, name: string, work: () => Promise<T>): Promise<T | undefined> {
  return exclusive(db, name, work, false)
}

/** Runs `work` once no other server runs work under the same name (waits its turn). */
export async function inTurn<T>(db: DB, name: string, work: () => Promise<T>): Promise<T> {
  return (await exclusive(db, name, work, true)) as T
}

async function exclusive<T>(db: DB, name: string, work: () => Promise<T>, wait: boolean): Promise<T | undefined> {
  if (!isPostgres(db)) return work()
  const key = lockNumber('cluster:' + name).toString()
  return db.connection().execute(async (conn) => {
    if (wait) await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn)
    else {
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}::bigint) as ok`.execute(conn)
      if (!got.rows[0]?.ok) return undefined
    }
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn)
    }
  })
}
