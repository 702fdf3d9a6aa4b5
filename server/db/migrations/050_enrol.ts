/*
 * Creates the rider application and option tables, then links existing riders to users. The
 * application table is assembled through a small helper that adds groups of text columns by size,
 * and is created only at the final execute.
 */
import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/** Rider applications, the option lists of both application forms, and riders that came from an application. */
export async function up(db: Kysely<any>): Promise<void> {
  // Returns the extended builder and leaves the one passed in unchanged, so callers must assign
  // the result back to t.
  const text = (t: ReturnType<typeof idTable>, names: string[], size = 64) => {
    for (const n of names) t = t.addColumn(n, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
    return t
  }
  // The unique user allows one application per account, so applying again has to update the
  // existing row. Status has no default and must be given on insert.
  let t = idTable(db, 'driver_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull())
  t = text(t, [
    'real_name',
    'phone',
    'id_card',
    'province',
    'city',
    'area',
    'range',
    'car',
    'email',
    'wechat',
    'sex',
    'xingxiang',
    'age',
    'dress',
    'weight',
    'lang',
  ])
  t = text(t, ['address', 'reason', 'license'], 255)
  t = text(t, ['image'], 1024)
  // A rider_id of 0 means no rider is linked, which is why the column carries no foreign key.
  await t
    .addColumn('rider_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('driver_applications_status')
    .on('driver_applications')
    .columns(['status', 'updatetime'])
    .execute()

  await idTable(db, 'enrol_options')
    .addColumn('form', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('enrol_options_form_type').on('enrol_options').columns(['form', 'type']).execute()

  // 0: a rider the operator added by hand.
  await db.schema
    .alterTable('riders')
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
