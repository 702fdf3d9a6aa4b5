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
