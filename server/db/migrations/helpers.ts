import { sql, type Kysely } from 'kysely'

/** True when the database behind `db` is PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres')
}

/** CREATE TABLE with an auto-numbered integer id that works on SQLite and PostgreSQL. */
export function idTable(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export { sql }

export interface ForeignKey {
  column: string
  /** 'table.column' of the row it names. */
  references: string
  /** What deleting that row does here: refuse (the default) or delete these rows too. */
  onDelete?: 'cascade'
}

/**
 * Adds foreign keys to an existing table; the rows already there must pass
 * them, or the migration fails. PostgreSQL adds a constraint. SQLite cannot
 * add one to a table, so the table is made again with its own definition plus
 * the keys, the rows copied over and its indexes made again. Make a table over
 * only before any other table's key points at it (parents before children):
 * SQLite empties a table it drops, which a key pointing at it would refuse.
 */
export async function addForeignKeys(db: Kysely<any>, table: string, keys: ForeignKey[]): Promise<void> {
  const clause = (k: ForeignKey) => {
    const [refTable, refColumn] = k.references.split('.')
    return `constraint "fk_${table}_${k.column}" foreign key ("${k.column}") references "${refTable}" ("${refColumn}")${k.onDelete ? ' on delete cascade' : ''}`
  }
  if (isPostgres(db)) {
    for (const k of keys) await sql.raw(`alter table "${table}" add ${clause(k)}`).execute(db)
    return
  }
  const rows = await sql<{
    type: string
    sql: string | null
  }>`select type, sql from sqlite_master where tbl_name = ${table}`.execute(db)
  const create = rows.rows.find((r) => r.type === 'table')?.sql
  if (!create) throw new Error(`no table ${table}`)
  const indexes = rows.rows.filter((r) => r.type === 'index' && r.sql).map((r) => r.sql!)
  const close = create.lastIndexOf(')')
  const temp = `${table}__with_keys`
  const head = create.slice(0, close).replace(/^create table\s+("?)[\w]+\1/i, `create table "${temp}"`)
  if (head === create.slice(0, close)) throw new Error(`cannot read the definition of ${table}`)
  await sql.raw(`${head}, ${keys.map(clause).join(', ')})`).execute(db)
  await sql.raw(`insert into "${temp}" select * from "${table}"`).execute(db)
  await sql.raw(`drop table "${table}"`).execute(db)
  await sql.raw(`alter table "${temp}" rename to "${table}"`).execute(db)
  for (const s of indexes) await sql.raw(s).execute(db)
}
