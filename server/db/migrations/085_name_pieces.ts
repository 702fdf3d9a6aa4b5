import type { Kysely } from 'kysely'
import { isPostgres, sql } from './helpers.ts'

/**
 * Every one- and two-character piece of each product's lower-cased name,
 * (piece, product_id), for searches too short for the trigram index of 081
 * (a trigram index has nothing to look up for one or two characters, so such
 * a search read every name). Chinese searches of two characters are the
 * common case. Kept in step with `products.name` by triggers, so every way a
 * name is written (seeding, the operator's edits, a migration) updates it;
 * a table rebuilt later (addForeignKeys) must make the SQLite triggers again.
 * lower() here is the same function the search applies to its text, so a
 * piece equals the lower-cased text exactly when the name holds it.
 */
/** Positions of a name the SQLite triggers cut pieces from. */
const NAME_POSITIONS = 1000

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table name_pieces (piece text not null, product_id integer not null, primary key (piece, product_id))`.execute(
      db,
    )
    await sql`create index name_pieces_product on name_pieces (product_id)`.execute(db)
    await sql
      .raw(
        `create function name_pieces_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from name_pieces where product_id = old.id;
        end if;
        if tg_op <> 'DELETE' then
          insert into name_pieces (piece, product_id)
            select distinct substr(lower(new.name), n, k), new.id
            from generate_series(1, length(lower(new.name))) n, (values (1), (2)) w (k)
            where n + k - 1 <= length(lower(new.name))
          on conflict do nothing;
        end if;
        return null;
      end $$`,
      )
      .execute(db)
    await sql`create trigger name_pieces_sync after insert or delete or update of name on products
      for each row execute function name_pieces_sync()`.execute(db)
    await sql`insert into name_pieces (piece, product_id)
      select distinct substr(lower(p.name), n, k), p.id
      from products p, generate_series(1, length(lower(p.name))) n, (values (1), (2)) w (k)
      where n + k - 1 <= length(lower(p.name))`.execute(db)
    return
  }
  // SQLite's triggers cannot run a recursive WITH, so the positions 1…NAME_POSITIONS come from a
  // table of their own. Names are varchar(128); SQLite does not hold a column to its length, so the
  // table reaches well past it.
  await sql`create table name_positions (n integer primary key)`.execute(db)
  await sql`with recursive k(n) as (select 1 union all select n + 1 from k where n < ${NAME_POSITIONS})
    insert into name_positions (n) select n from k`.execute(db)
  await sql`create table name_pieces (piece text not null, product_id integer not null, primary key (piece, product_id)) without rowid`.execute(
    db,
  )
  await sql`create index name_pieces_product on name_pieces (product_id)`.execute(db)
  const fill = (name: string, id: string) => `insert or ignore into name_pieces (piece, product_id)
      select substr(lower(${name}), n, 1), ${id} from name_positions where n <= length(lower(${name}))
      union all
      select substr(lower(${name}), n, 2), ${id} from name_positions where n < length(lower(${name}))`
  await sql
    .raw(
      `create trigger name_pieces_insert after insert on products begin
    ${fill('new.name', 'new.id')};
  end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger name_pieces_delete after delete on products begin
    delete from name_pieces where product_id = old.id;
  end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger name_pieces_update after update of name on products begin
    delete from name_pieces where product_id = old.id;
    ${fill('new.name', 'new.id')};
  end`,
    )
    .execute(db)
  await sql
    .raw(
      `insert or ignore into name_pieces (piece, product_id)
    select substr(lower(p.name), n, 1), p.id from products p join name_positions on n <= length(lower(p.name))
    union all
    select substr(lower(p.name), n, 2), p.id from products p join name_positions on n < length(lower(p.name))`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger name_pieces_sync on products`.execute(db)
    await sql`drop function name_pieces_sync()`.execute(db)
    await sql`drop table name_pieces`.execute(db)
    return
  }
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger name_pieces_${t}`).execute(db)
  await sql`drop table name_pieces`.execute(db)
  await sql`drop table name_positions`.execute(db)
}
