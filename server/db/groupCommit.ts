import type Sqlite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

/*
 * Group commit for SQLite. Every commit waits for the disk (`synchronous =
 * FULL`), and a busy server commits thousands of small transactions a second
 * that could share that wait. So write transactions run one after the other,
 * each as a savepoint inside one outer transaction on the writing connection,
 * and the outer transaction is committed (one disk wait) once no transaction
 * waits for its turn any more, or after `maxGroup` of them:
 *
 * - a transaction's caller hears of its success only once the commit that
 *   holds its work has succeeded, so nothing is answered before it is on disk;
 * - a transaction that fails rolls back its own savepoint and nothing else;
 * - a commit that fails fails every transaction in it.
 *
 * "No one waits" is judged after the requests that have arrived so far had
 * their turn: the commit runs from `setImmediate`, after the event loop has
 * handed every request it read to its handler, so they join the group.
 *
 * Statements outside a transaction: a write is a transaction of its own (it
 * joins the group and its caller waits for the commit); a read runs on a
 * second, reading connection, which sees what is committed and never a
 * transaction half done. (An in-memory database has one connection only: its
 * reads wait for the transaction running, and see the group's work before it
 * is committed; nothing of it is on a disk anyway.)
 *
 * A transaction holds the writer from its first statement to its last, as
 * any SQLite transaction holds the write lock: it must not wait for anything
 * but its own statements (no outside calls inside a transaction).
 */

const later: (fn: () => void) => unknown = globalThis.setImmediate

/** The largest number of transactions one commit holds. */
export const MAX_GROUP = 64

interface Statement {
  readonly reader: boolean
  readonly readonly: boolean
  all(params: readonly unknown[]): unknown[]
  run(params: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
}

type Prepare = (text: string) => Statement

interface Group {
  /** Transactions released into it (whose callers wait for its commit). */
  members: number
  done: Promise<void>
  resolve(): void
  reject(e: unknown): void
}

function newGroup(): Group {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const done = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // A group whose commit fails may have no caller left listening (all rolled back).
  done.catch(() => {})
  return { members: 0, done, resolve, reject }
}

function run(st: Statement, q: CompiledQuery): QueryResult<never> {
  if (st.reader) return { rows: st.all(q.parameters) as never[] }
  const { changes, lastInsertRowid } = st.run(q.parameters)
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
}

/** The writing connection: whose turn it is, and the group its transactions join. */
class Writer {
  private busy = false
  private readonly waiting: (() => void)[] = []
  private group: Group | undefined
  private flushing = false

  constructor(
    readonly db: Sqlite.Database,
    readonly prepare: Prepare,
    private readonly maxGroup: number,
  ) {}

  /** Waits until no other transaction runs on the writer. */
  turn(): Promise<void> | undefined {
    if (!this.busy) {
      this.busy = true
      return undefined
    }
    return new Promise<void>((r) => this.waiting.push(r))
  }

  /** Hands the writer to the next transaction waiting; with none left, the group is committed soon. */
  pass(): void {
    if (this.group && this.group.members >= this.maxGroup) this.commit()
    const next = this.waiting.shift()
    if (next) return next()
    this.busy = false
    if (this.group && !this.flushing) {
      this.flushing = true
      later(() => {
        this.flushing = false
        if (!this.busy) this.commit()
      })
    }
  }

  /** Opens the holder's savepoint (and the group's transaction if none is open); the group it joins. */
  begin(): Group {
    if (!this.group) {
      this.prepare('begin').run([])
      this.group = newGroup()
    }
    this.prepare('savepoint job').run([])
    return this.group
  }

  /** Ends the holder's savepoint (in group `g`): kept for the commit, or undone. */
  end(keep: boolean, g: Group): void {
    if (g !== this.group) {
      // SQLite rolled the group back while this transaction ran: there is nothing left to end.
      if (keep) throw new Error('the transaction was rolled back')
      return
    }
    try {
      if (keep) {
        this.prepare('release job').run([])
        this.group!.members++
        return
      }
      this.prepare('rollback to job').run([])
      this.prepare('release job').run([])
    } finally {
      // SQLite ends the whole transaction on some failures (disk full, I/O): the group's work is gone.
      this.check()
    }
  }

  /** Commits the group now if no transaction is running (the database is closing). */
  flush(): void {
    if (!this.busy) this.commit()
  }

  /** The group open now; a transaction whose group is no longer it has lost its work. */
  current(): Group | undefined {
    return this.group
  }

  /** After a statement failed inside a transaction: SQLite may have ended the whole transaction. */
  check(): void {
    if (this.group && !this.db.inTransaction) this.lost(new Error('the transaction of the group was rolled back'))
  }

  private lost(e: unknown): void {
    const g = this.group
    this.group = undefined
    g?.reject(e)
  }

  private commit(): void {
    const g = this.group
    if (!g) return
    this.group = undefined
    try {
      // A group of nothing but undone savepoints has nothing to write.
      this.prepare(g.members ? 'commit' : 'rollback').run([])
      g.resolve()
    } catch (e) {
      if (this.db.inTransaction) this.prepare('rollback').run([])
      g.reject(e)
    }
  }
}

class Connection implements DatabaseConnection {
  group: Group | undefined

  constructor(
    private readonly writer: Writer,
    private readonly readPrepare: Prepare | undefined,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const w = this.writer
    // The writer knows whether a text writes; the reader cannot prepare a write against a schema it
    // has not read again yet (a table just renamed, say).
    const st = w.prepare(q.sql)
    if (this.group) {
      // Nothing more runs for a transaction whose work SQLite has rolled back (it would run on its own).
      if (this.group !== w.current()) throw new Error('the transaction was rolled back')
      try {
        return run(st, q)
      } catch (e) {
        w.check()
        throw e
      }
    }
    if (st.readonly && this.readPrepare) {
      let fromReader: Statement | undefined
      try {
        fromReader = this.readPrepare(q.sql)
      } catch {
        // Not preparable there (yet): it runs on the writer below.
      }
      if (fromReader) return run(fromReader, q)
    }
    await w.turn()
    let written: { group: Group; result: QueryResult<R> }
    try {
      // A read on the one connection of an in-memory database: its turn is all it needs.
      if (st.readonly) return run(st, q)
      const group = w.begin()
      try {
        written = { group, result: run(st, q) }
      } catch (e) {
        w.check()
        w.end(false, group)
        throw e
      }
      w.end(true, group)
    } finally {
      w.pass()
    }
    await written.group.done
    return written.result
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const r = await this.executeQuery<R>(q)
    for (const row of r.rows) yield { rows: [row] }
  }
}

export class GroupCommitDriver implements Driver {
  private readonly writer: Writer

  constructor(
    private readonly dbs: { writer: Sqlite.Database; reader?: Sqlite.Database },
    prepare: { writer: Prepare; reader?: Prepare },
    maxGroup = MAX_GROUP,
  ) {
    this.writer = new Writer(dbs.writer, prepare.writer, maxGroup)
    this.readPrepare = prepare.reader
  }

  private readonly readPrepare: Prepare | undefined

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.writer, this.readPrepare)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection
    await this.writer.turn()
    try {
      c.group = this.writer.begin()
    } catch (e) {
      this.writer.pass()
      throw e
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection
    const g = c.group!
    c.group = undefined
    try {
      this.writer.end(true, g)
    } finally {
      this.writer.pass()
    }
    await g.done
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection
    // Already ended: its commit failed (and the group was rolled back).
    const g = c.group
    if (!g) return
    c.group = undefined
    try {
      this.writer.end(false, g)
    } finally {
      this.writer.pass()
    }
  }

  // Savepoints a transaction makes itself nest inside its own.
  async savepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`))
  }

  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`))
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // Work already done waits for its commit: it is made before the connections close.
    this.writer.flush()
    this.dbs.reader?.close()
    this.dbs.writer.close()
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

export class GroupCommitDialect implements Dialect {
  constructor(private readonly make: () => GroupCommitDriver) {}
  createDriver(): Driver {
    return this.make()
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}
