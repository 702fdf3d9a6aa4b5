import { lockUser, type DB } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'
import { prepared } from '../db/prepared.ts'
import type { AddressRecord } from '../../protocol/booking.ts'

export const MAX_ADDRESSES = 50

/** An address as saved: the record without its id. */
export type AddressInput = Omit<AddressRecord, 'id'>

const addressesOf = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('addresses')
    .select(['id', 'username', 'phone', 'address', 'details', 'is_default', 'lat', 'lng'])
    .where('user_id', '=', p.userId)
    .orderBy('is_default', 'asc')
    .orderBy('id', 'desc'),
)

export async function listAddresses(db: DB, userId: number): Promise<AddressRecord[]> {
  return addressesOf(db, { userId })
}

/** The user's own address, or undefined (another user's address is simply not found). */
const ownAddressOf = prepared((db, p: { id: number; userId: number }) =>
  db.selectFrom('addresses').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
)

export async function ownAddress(db: DB, userId: number, id: number) {
  return (await ownAddressOf(db, { id, userId }))[0]
}

function clean(a: AddressInput): AddressInput {
  const t = {
    ...a,
    username: a.username.trim(),
    phone: a.phone.trim(),
    address: a.address.trim(),
    details: a.details.trim(),
  }
  if (!t.username || !t.phone || !t.address || !t.details) throw new Refusal('请填写完整')
  // The rider rings this number at the door: a mobile or a landline (with area code or extension), nothing else.
  if (!/^\+?[\d -]+$/.test(t.phone) || t.phone.replace(/\D/g, '').length < 7) throw new Refusal('请填写正确的联系电话')
  return t
}

/**
 * Saves a new address or changes one. The user always has exactly one
 * default while any address exists: the first address becomes it, and a new
 * default takes the mark from the old one.
 */
export async function saveAddress(
  db: DB,
  userId: number,
  input: AddressInput,
  now: number,
  id?: number,
): Promise<number> {
  const a = clean(input)
  return db.transaction().execute(async (trx) => {
    // One save of this user's addresses at a time: the default and the count stay right.
    await lockUser(trx, userId)
    const others = await trx
      .selectFrom('addresses')
      .select(['id', 'is_default'])
      .where('user_id', '=', userId)
      .$if(id !== undefined, (q) => q.where('id', '!=', id!))
      .execute()
    if (id !== undefined) {
      const mine = await trx
        .selectFrom('addresses')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!mine) throw new Refusal('地址不存在')
    } else if (others.length >= MAX_ADDRESSES) {
      throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
    }
    const makeDefault = a.is_default === 1 || !others.some((o) => o.is_default === 1)
    if (makeDefault) await trx.updateTable('addresses').set({ is_default: 2 }).where('user_id', '=', userId).execute()
    const values = { ...a, is_default: makeDefault ? 1 : 2, updatetime: now }
    if (id !== undefined) {
      await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).execute()
      return id
    }
    const row = await trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function makeDefault(db: DB, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const mine = await trx
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!mine) throw new Refusal('地址不存在')
    await trx
      .updateTable('addresses')
      .set({ is_default: 2 })
      .where('user_id', '=', userId)
      .where('id', '!=', id)
      .execute()
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
  })
}

/** Deletes an address; when it was the default, the newest remaining one takes the mark. */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const mine = await trx
      .selectFrom('addresses')
      .select(['id', 'is_default'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!mine) throw new Refusal('地址不存在')
    await trx.deleteFrom('addresses').where('id', '=', id).execute()
    if (mine.is_default !== 1) return
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}

/** What an order keeps of an address, so later edits do not change past orders. */
export function addressSnapshot(a: {
  id: number
  username: string
  phone: string
  address: string
  details: string
  lat: number
  lng: number
}): string {
  return JSON.stringify({
    id: a.id,
    username: a.username,
    phone: a.phone,
    address: a.address,
    details: a.details,
    lat: a.lat,
    lng: a.lng,
  })
}
