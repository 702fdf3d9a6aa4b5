import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { migrationProvider } from './migrations/index.ts'
import { GroupCommitDialect, GroupCommitDriver, MAX_GROUP } from './groupCommit.ts'
import { readsOn } from './prepared.ts'

export type DB = Kysely<Database>

/**
 * Opens the database: PostgreSQL when `databaseUrl` is a postgres address,
 * otherwise the embedded SQLite file `orvanti.sqlite` under `dataDir`
 * (or an in-memory database when `dataDir` is ":memory:").
 */
export async function openDatabase(opts: { databaseUrl?: string; dataDir: string; maxGroup?: number }): Promise<DB> {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pg = await import('pg')
    // Counts come back as text from pg; ints of our size fit a JS number.
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.default.Pool({ connectionString: opts.databaseUrl }) }),
    })
  }
  let file = ':memory:'
  if (opts.dataDir !== ':memory:') {
    fs.mkdirSync(opts.dataDir, { recursive: true })
    file = path.join(opts.dataDir, 'orvanti.sqlite')
  }
  const writer = new Sqlite(file)
  writer.pragma('journal_mode = WAL')
  // Every commit is on disk before its callers hear of it; group commit (groupCommit.ts) shares the wait.
  writer.pragma('synchronous = FULL')
  writer.pragma('foreign_keys = ON')
  writer.pragma('busy_timeout = 5000')
  // Reads outside a transaction see what is committed, on a connection of their own (WAL lets it read
  // while the writer writes). An in-memory database is one connection's own.
  let reader: Sqlite.Database | undefined
  if (file !== ':memory:') {
    reader = new Sqlite(file, { readonly: true })
    reader.pragma('busy_timeout = 5000')
  }
  const readPrepare = reader && withStatementCache(reader)
  const driver = () =>
    new GroupCommitDriver(
      { writer, reader },
      { writer: withStatementCache(writer), reader: readPrepare },
      opts.maxGroup ?? MAX_GROUP,
    )
  const db = new Kysely<Database>({ dialect: new GroupCommitDialect(driver) })
  // The hot reads' prepared statements run on the reading connection at once (prepared.ts).
  if (readPrepare) readsOn(db, readPrepare)
  return db
}

/**
 * Preparing a statement costs more than running a small indexed query. The
 * server's statements are a fixed set of texts (values are parameters), so
 * each text is prepared once per connection and reused. A statement runs to
 * completion before the next one starts (better-sqlite3 runs it at once), so
 * reusing one is safe. Bounded, oldest out.
 */
export function withStatementCache(db: Sqlite.Database, size = 1000): (text: string) => Sqlite.Statement {
  const cache = new Map<string, Sqlite.Statement>()
  return (text) => {
    const hit = cache.get(text)
    if (hit) return hit
    const st = db.prepare(text)
    if (cache.size >= size) cache.delete(cache.keys().next().value!)
    cache.set(text, st)
    return st
  }
}

export async function migrate(db: DB): Promise<void> {
  // Areas add migrations side by side; one numbered below an applied one still runs.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Current time in Unix seconds; servers get a clock so tests can move time. */
export type Clock = () => number
export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

/**
 * Takes the user's row for the rest of the transaction (a no-op write locks it
 * on every database), so concurrent work on one user's data runs one at a time
 * and what it reads next stays as read.
 */
export async function lockUser(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({ money: sql<number>`money` })
    .where('id', '=', userId)
    .execute()
}

/**
 * After rows were written with ids of our own choosing, moves PostgreSQL's id
 * sequence past them, so the next row without an id gets a free one.
 * SQLite needs nothing: it always continues after the largest id.
 */
export async function syncIdSequence(
  db: Kysely<Database> | Transaction<Database>,
  table: keyof Database & string,
): Promise<void> {
  if (!db.getExecutor().adapter.constructor.name.startsWith('Postgres')) return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select max(id) from ${sql.table(table)}), 1))`.execute(
    db,
  )
}
