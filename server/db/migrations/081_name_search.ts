import type { Kysely } from 'kysely'
import { isPostgres, sql } from './helpers.ts'

/**
 * A text index on product names, for the laundry and housekeeping searches
 * (a name holding the text literally, in any letter case):
 * - PostgreSQL: pg_trgm's trigram index on `lower(name)`, which the search's
 *   `lower(name) like lower(…)` uses as it is;
 * - SQLite: an FTS5 table with the trigram tokenizer over `products.name`,
 *   kept in step by triggers (a table rebuilt later, addForeignKeys, must make
 *   them again).
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index products_name_trgm on products using gin (lower(name) gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table products_fts using fts5(name, content='products', content_rowid='id', tokenize='trigram case_sensitive 0')`.execute(
    db,
  )
  await sql`create trigger products_fts_insert after insert on products begin
    insert into products_fts(rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`create trigger products_fts_delete after delete on products begin
    insert into products_fts(products_fts, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db)
  await sql`create trigger products_fts_update after update of name on products begin
    insert into products_fts(products_fts, rowid, name) values ('delete', old.id, old.name);
    insert into products_fts(rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`insert into products_fts(products_fts) values ('rebuild')`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index products_name_trgm`.execute(db)
    return
  }
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger products_fts_${t}`).execute(db)
  await sql`drop table products_fts`.execute(db)
}
