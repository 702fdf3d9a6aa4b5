import type Sqlite from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import type { Database } from './schema.ts'

/*
 * Statements of the hot reads, built and compiled by Kysely once per
 * database instead of on every request: building a query and compiling it
 * to SQL costs several microseconds each time, more than SQLite takes to
 * answer a small indexed read. Only the values change from run to run.
 *
 *   const ownCart = prepared((db, p: { userId: number }) =>
 *     db.selectFrom('cart').selectAll().where('user_id', '=', p.userId))
 *   const rows = await ownCart(deps.db, { userId })
 *
 * `build` is called once per database with stand-ins for the values: each
 * field of `p` read by `build` becomes the statement's parameter at that
 * place, and a run puts the given value there. So a value must reach the
 * statement as a plain value (a comparison, a limit), never shape it: what
 * `build` reads of `p` to decide, it reads as a stand-in. A statement whose
 * shape depends on a value (an `in` list of any length, a filter only on
 * some calls) gets one prepared statement per shape (`preparedBy`).
 */

const MARK = '\u0000value:'

/**
 * SQLite's reading connection of a database (openDatabase): a prepared read
 * runs there straight away, as Kysely would run it there too (groupCommit.ts:
 * a read outside a transaction sees what is committed), without the trip
 * through Kysely's executor and connection handling. A transaction is a
 * Kysely of its own and is not in here: its reads go through it.
 */
const readers = new WeakMap<Kysely<Database>, (text: string) => Sqlite.Statement>()

export function readsOn(db: Kysely<Database>, prepare: (text: string) => Sqlite.Statement): void {
  readers.set(db, prepare)
}

/** The reading connection's statement for `text`, if it is a plain read that connection can run. */
function onReader(db: Kysely<Database>, text: string): Sqlite.Statement | undefined {
  const prepare = readers.get(db)
  if (!prepare) return undefined
  try {
    const st = prepare(text)
    return st.reader && st.readonly ? st : undefined
  } catch {
    // Not preparable there (a schema it has not read yet): Kysely runs it.
    return undefined
  }
}

type Runner<P, R> = (db: Kysely<Database>, values: P) => Promise<R[]>
type Compiled<R> = { query: CompiledQuery<R>; slots: (string | undefined)[] }

/**
 * Builds and compiles once per database: keyed by the database's adapter,
 * one per database and dialect and the same for its transactions, so a
 * statement run inside a transaction is not compiled again either.
 */
function compiler<P extends object, R>(
  build: (db: Kysely<Database>, p: P) => Compilable<R>,
): (db: Kysely<Database>, values: P) => { query: CompiledQuery<R>; parameters: unknown[] } {
  const compiled = new WeakMap<object, Compiled<R>>()
  const stand = new Proxy({}, { get: (_t, key) => MARK + String(key) }) as P
  return (db, values) => {
    const key = db.getExecutor().adapter
    let c = compiled.get(key)
    if (!c) {
      const query = build(db, stand).compile()
      if (query.sql.includes(MARK)) throw new Error('a prepared statement got a value in its text')
      const slots = query.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK) ? v.slice(MARK.length) : undefined,
      )
      c = { query, slots }
      compiled.set(key, c)
    }
    const { query, slots } = c
    const v = values as Record<string, unknown>
    return { query, parameters: slots.map((slot, i) => (slot === undefined ? query.parameters[i] : v[slot])) }
  }
}

export function prepared<P extends object, R>(build: (db: Kysely<Database>, p: P) => Compilable<R>): Runner<P, R> {
  const compile = compiler(build)
  // Only the database itself reads on its reading connection; a transaction reads through itself.
  const direct = new WeakMap<Kysely<Database>, Sqlite.Statement | null>()
  return async (db, values) => {
    const { query, parameters } = compile(db, values)
    let d = direct.get(db)
    if (d === undefined) {
      d = onReader(db, query.sql) ?? null
      direct.set(db, d)
    }
    if (d) return d.all(parameters) as R[]
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/**
 * The same for the write path: runs on a database or inside a transaction
 * and answers the whole result, with the rows an update or insert changed.
 */
export function preparedQuery<P extends object, R>(
  build: (db: Kysely<Database>, p: P) => Compilable<R>,
): (db: Kysely<Database> | Transaction<Database>, values: P) => Promise<QueryResult<R>> {
  const compile = compiler(build)
  return (db, values) => {
    const { query, parameters } = compile(db, values)
    return db.executeQuery<R>({ ...query, parameters })
  }
}

/** One prepared statement per shape: `shape` names it (a tab, the length of a list), `build` makes it. */
export function preparedBy<S extends string | number, P extends object, R>(
  build: (db: Kysely<Database>, p: P, shape: S) => Compilable<R>,
): (db: Kysely<Database>, shape: S, values: P) => Promise<R[]> {
  const byShape = new Map<S, Runner<P, R>>()
  return (db, shape, values) => {
    let run = byShape.get(shape)
    if (!run) {
      run = prepared<P, R>((d, p) => build(d, p, shape))
      byShape.set(shape, run)
    }
    return run(db, values)
  }
}
