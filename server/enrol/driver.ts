/*
 * Keeps rider applications: takes them from the applicant, lets an operator decide them and lists
 * them for review. A row goes from waiting to passed or rejected, and only a rejected one can be
 * sent again, which puts it back to waiting. Both writes to an existing row name the state they
 * expect in their `where`, so of two requests at once the later finds nothing to change. Operators
 * are told over the live channel after the data is written.
 */
import type { Selectable } from 'kysely'
import type { Deps } from '../deps.ts'
import { Refusal } from '../http/envelope.ts'
import { ReviewState, type DriverPostRequest, type DriverRecord } from '../../protocol/enrol.ts'
import type { DriverApplicationTable } from './schema.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import { checkedPhotos, shownPhotos } from './photos.ts'
import {
  decisionReason,
  keepApplication,
  mayApply,
  requireIdCard,
  requirePhone,
  requireText,
  stateText,
} from './rules.ts'

type Row = Selectable<DriverApplicationTable>

/** The applicant's fields, in the order of the form. */
const own = [
  'real_name',
  'phone',
  'id_card',
  'province',
  'city',
  'area',
  'address',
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
  'image',
  'license',
] as const

/** The record as its owner (and the operator) gets it: private photos as signed links, the licence also as `url`. */
export function driverRecord(deps: Deps, r: Row): DriverRecord {
  // Signed once and used for both `license` and `url`, so the two are the same string.
  const license = shownPhotos(deps, r.license)
  return {
    id: r.id,
    status: r.status,
    reason: r.reason,
    real_name: r.real_name,
    phone: r.phone,
    id_card: r.id_card,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    range: r.range,
    car: r.car,
    email: r.email,
    wechat: r.wechat,
    sex: r.sex,
    xingxiang: r.xingxiang,
    age: r.age,
    dress: r.dress,
    weight: r.weight,
    lang: r.lang,
    image: shownPhotos(deps, r.image),
    license,
    url: license,
    createtime: r.createtime,
    updatetime: r.updatetime,
  }
}

export async function driverOf(deps: Deps, userId: number): Promise<Row | undefined> {
  return deps.db.selectFrom('driver_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Takes a rider application, or a rejected one again. Only the applicant's own
 * fields are read: the state, ids and the operator's reason are the server's.
 */
export async function postDriver(deps: Deps, userId: number, b: DriverPostRequest): Promise<Row> {
  const existing = await driverOf(deps, userId)
  // Refuses early when an application waits or has passed, before the fields and photos are
  // checked. It judges a row that may change meanwhile, so the conditions in the writes below are
  // still needed.
  mayApply(existing)
  // Walks `own` and not the body, so a `status` or `rider_id` in the request never gets into
  // `fields`. A missing value becomes '' and a number becomes text: 5 is kept as '5'.
  const fields: Record<(typeof own)[number], string> = Object.fromEntries(
    own.map((k) => [k, String(b[k] ?? '').trim()]),
  ) as never
  fields.real_name = requireText(fields.real_name, '姓名')
  fields.phone = requirePhone(fields.phone)
  fields.id_card = requireIdCard(fields.id_card)
  // Optional, so '' passes. Otherwise up to four digits with at most two decimals: '5' and '12.25'
  // pass, '12345' and '5.' don't.
  if (fields.range && !/^\d{1,4}(\.\d{1,2})?$/.test(fields.range)) throw new Refusal('取送范围请填写公里数')
  fields.image = await checkedPhotos(deps, userId, fields.image, { label: '证件照片', min: 2, max: 2, private: true })
  fields.license = await checkedPhotos(deps, userId, fields.license, {
    label: '驾照照片',
    min: 0,
    max: 1,
    private: true,
  })
  const now = deps.clock()
  // What both a first and a repeated submission write. A resend clears the old reason but keeps
  // `createtime` and `reviewtime`, which are set only on insert.
  const values = { ...fields, status: ReviewState.waiting, reason: '', updatetime: now }
  await keepApplication(existing, {
    insert: () =>
      deps.db
        .insertInto('driver_applications')
        .values({ ...values, user_id: userId, rider_id: 0, reviewtime: 0, createtime: now })
        .execute(),
    // Matches only while the row is still rejected, so a resend can't overwrite an application
    // that has since gone back to waiting.
    update: (id) =>
      deps.db
        .updateTable('driver_applications')
        .set(values)
        .where('id', '=', id)
        .where('status', '=', ReviewState.rejected)
        .executeTakeFirst(),
    find: () => driverOf(deps, userId),
  })
  // Read back because neither write returns the row, and a new one gets its id from the database.
  const row = (await driverOf(deps, userId))!
  deps.live.toOperators('application', { form: 'driver', id: row.id, status: row.status })
  return row
}

/** Pass (the applicant becomes a rider on duty the operator can assign) or reject with a reason. */
export async function reviewDriver(deps: Deps, op: Operator, id: number, pass: boolean, reason: string): Promise<Row> {
  // Settled before the transaction opens, so a rejection without a reason touches nothing.
  const why = decisionReason(pass, reason)
  const now = deps.clock()
  // The decision, the new rider and the audit entry are kept together or not at all; a throw
  // anywhere inside undoes them.
  await deps.db.transaction().execute(async (trx) => {
    const a = await trx.selectFrom('driver_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!a) throw new Refusal('申请不存在')
    const r = await trx
      .updateTable('driver_applications')
      .set({ status: pass ? ReviewState.passed : ReviewState.rejected, reason: why, reviewtime: now, updatetime: now })
      .where('id', '=', id)
      .where('status', '=', ReviewState.waiting)
      .executeTakeFirst()
    // No row updated means it was no longer waiting. `numUpdatedRows` is a bigint, hence the
    // `Number`. After a pass elsewhere the message reads 该申请已通过，不能再审核.
    if (Number(r.numUpdatedRows) !== 1) {
      // The state another decision left, not the one read before it (on PostgreSQL that read can be older).
      const left = await trx.selectFrom('driver_applications').select('status').where('id', '=', id).executeTakeFirst()
      throw new Refusal(`该申请${stateText[left?.status ?? a.status] ?? ''}，不能再审核`)
    }
    const after = { status: pass ? ReviewState.passed : ReviewState.rejected, reason: why }
    if (!pass)
      return audit(trx, op, {
        action: 'enrol.driver-reject',
        target: `driver_application:${id}`,
        before: { status: a.status },
        after,
      })
    // Name and phone are copied, so the rider has its own values from here on. `user_id` ties the
    // rider to the applicant's account.
    const rider = await trx
      .insertInto('riders')
      .values({ name: a.real_name, phone: a.phone, status: 1, createtime: now, user_id: a.user_id })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('driver_applications').set({ rider_id: rider.id }).where('id', '=', id).execute()
    await audit(trx, op, {
      action: 'enrol.driver-pass',
      target: `driver_application:${id}`,
      before: { status: a.status },
      after: { ...after, rider_id: rider.id },
    })
  })
  const row = await deps.db.selectFrom('driver_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Sent after the transaction has committed, so a page that reloads on it finds the new state.
  deps.live.toOperators('application', { form: 'driver', id: row.id, status: row.status })
  return row
}

/** The operator's queue of one state (waiting unless said; 0 every state), oldest first, so nobody waits longest unseen. */
export async function driverQueue(deps: Deps, status: number | undefined, page: number) {
  let q = deps.db
    .selectFrom('driver_applications')
    .innerJoin('users', 'users.id', 'driver_applications.user_id')
    .selectAll('driver_applications')
    .select('users.mobile as account')
  // `??` replaces a missing status but keeps 0, and 0 then skips the filter below.
  const want = status ?? ReviewState.waiting
  if (want) q = q.where('driver_applications.status', '=', want)
  // A resend renews `updatetime` and so goes to the back. The id settles equal times, which keeps
  // the order fixed across pages of 30: page 2 skips the first 30 rows.
  const rows = await q
    .orderBy('driver_applications.updatetime', 'asc')
    .orderBy('driver_applications.id', 'asc')
    .limit(30)
    .offset((page - 1) * 30)
    .execute()
  return rows.map((r) => ({
    ...driverRecord(deps, r),
    account: r.account,
    state: stateText[r.status] ?? '',
    rider_id: r.rider_id,
    reviewtime: r.reviewtime,
  }))
}
