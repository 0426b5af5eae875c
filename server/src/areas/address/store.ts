/*
 * Holds the address-book queries and the mapping between table rows and the shape the app uses.
 * Checked drafts go in through `columns`, and rows come out through `toSavedAddress`, so column
 * names stay within this module. Callers pass in the user id and the time, and learn of a missing
 * entry from the return value, not from an exception.
 */
import type { SavedAddress } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import { contains, pageOffset, type PageQuery } from '../../db/query'
import type { AddressRow, Database } from '../../db/schema'
import type { AddressDraft } from '../../domain/addressRules'

/** An address-book entry as the app reads it and sends it back. */
function toSavedAddress(r: AddressRow): SavedAddress {
  return {
    addressId: r.id,
    userName: r.user_name,
    userPhone: r.user_phone,
    address: r.address,
    lng: r.lng,
    lat: r.lat,
    province: r.province,
    city: r.city,
    county: r.county,
    isDefault: r.is_default,
  }
}

/**
 * Shared by insert and update, so both write the same fields. Owner, default flag and time stamps
 * are left out because the two treat them differently.
 */
const columns = (a: AddressDraft) => ({
  user_name: a.userName,
  user_phone: a.userPhone,
  address: a.address,
  lng: a.lng,
  lat: a.lat,
  province: a.province,
  city: a.city,
  county: a.county,
})

// Every query is limited to the owner's own entries: another user's entry reads as missing.

export async function addressPage(db: Kysely<Database>, userId: number, search: string, page: PageQuery): Promise<SavedAddress[]> {
  // The user condition comes first and stays in force: the search alternatives are added as one
  // group joined by AND. An empty search skips that group and lists all the user's entries.
  let query = db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
  if (search) {
    query = query.where((eb) => eb.or(['address', 'province', 'city', 'county', 'user_name'].map((column) => contains(column, search))))
  }
  // Paging by offset needs a fixed order, or rows could repeat or go missing between pages; the
  // highest id comes first.
  return (await query.orderBy('id', 'desc').limit(page.limit).offset(pageOffset(page)).execute()).map(toSavedAddress)
}

export async function findAddress(db: Kysely<Database>, userId: number, id: number): Promise<SavedAddress | undefined> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Undefined passes straight through when no row matched, so the mapping never sees a missing
  // row.
  return row && toSavedAddress(row)
}

export async function addAddress(db: Kysely<Database>, userId: number, address: AddressDraft, now: number): Promise<SavedAddress> {
  const row = await db
    .insertInto('addresses')
    .values({ ...columns(address), user_id: userId, is_default: '1', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toSavedAddress(row)
}

export async function updateAddress(db: Kysely<Database>, userId: number, id: number, address: AddressDraft, now: number): Promise<SavedAddress | undefined> {
  // `returningAll` hands back the row as stored, which saves a second read. No match on id and
  // owner gives undefined and changes nothing.
  const row = await db
    .updateTable('addresses')
    .set({ ...columns(address), updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
  return row && toSavedAddress(row)
}

/** Whether an entry of the user's was deleted. */
export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // The count is a bigint, so it is compared with `0n`. Deleting the same entry twice gives true,
  // then false.
  return result.numDeletedRows > 0n
}
