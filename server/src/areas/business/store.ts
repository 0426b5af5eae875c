/*
 * Keeps the business types customers choose from and the requests they send, and gives the
 * operator a queue to work through. A request is inserted once, listed and counted by status, and
 * moves from open (0) to closed (1) a single time.
 */
import type { BusinessType } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'
import { publicUrl } from '../../domain/publicUrl'
import type { BusinessRequestDraft } from './requestRules'

export async function businessTypes(db: Kysely<Database>, baseUrl: string): Promise<BusinessType[]> {
  // `id` breaks ties between equal `sort` values, so the order stays the same from call to call.
  const rows = await db.selectFrom('business_types').select(['id', 'name', 'img']).orderBy('sort').orderBy('id').execute()
  // An empty `img` is passed on as it is instead of being turned into an address.
  return rows.map((r) => ({ id: r.id, name: r.name, img: r.img && publicUrl(baseUrl, r.img) }))
}

export const businessTypeExists = async (db: Kysely<Database>, id: number): Promise<boolean> =>
  (await db.selectFrom('business_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/**
 * `status` is not among the values, so a new row takes the column's default. `business_type_id` is
 * null for contact requests.
 */
export async function saveBusinessRequest(db: Kysely<Database>, userId: number, r: BusinessRequestDraft, now: number): Promise<number> {
  const row = await db
    .insertInto('business_applications')
    .values({
      user_id: userId,
      type: r.type,
      name: r.name,
      phone: r.phone,
      company_name: r.companyName,
      year_send_count: r.yearSendCount,
      remark: r.remark,
      business_type_id: r.businessTypeId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// ---------------------------------------------------------------- the operator

/** Requests for the operator: open ones (status 0), closed ones (1) or all, oldest first. */
export async function businessQueue(db: Kysely<Database>, status: number | null, limit: number, offset = 0) {
  // Left joins, because a contact request has no business type and an inner join would drop it
  // from the queue.
  let query = db
    .selectFrom('business_applications as a')
    .leftJoin('business_types as t', 't.id', 'a.business_type_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'u.phone as account_phone', 'a.type', 'a.name', 'a.phone', 'a.company_name', 'a.year_send_count', 'a.remark', 't.name as business_type', 'a.status', 'a.created_at', 'a.closed_at'])
  // Tested against null, not for truth: 0 is a real filter, the open requests.
  if (status !== null) query = query.where('a.status', '=', status)
  // With limit 20 and offset 40 this returns the 41st to 60th matching request.
  const rows = await query.orderBy('a.id').limit(limit).offset(offset).execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    accountPhone: r.account_phone ?? '',
    type: r.type,
    name: r.name,
    phone: r.phone,
    companyName: r.company_name,
    yearSendCount: r.year_send_count,
    remark: r.remark,
    businessType: r.business_type ?? '',
    status: r.status,
    createTime: formatChinaTime(Number(r.created_at)),
    closeTime: r.closed_at === null ? '' : formatChinaTime(Number(r.closed_at)),
  }))
}

/** How many requests `businessQueue` pages through. */
export async function countBusinessRequests(db: Kysely<Database>, status: number | null): Promise<number> {
  // The filter must match the one in `businessQueue`, or the total and the pages disagree. The
  // joins can be left out, as they remove no request.
  let query = db.selectFrom('business_applications')
  if (status !== null) query = query.where('status', '=', status)
  return Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

/** Closes an open request; false when it is missing or closed already. */
export async function closeBusinessRequest(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  // The status condition makes check and change one statement: of two closings of the same
  // request, the second updates no row, returns false and leaves the first `closed_at` in place.
  const result = await db.updateTable('business_applications').set({ status: 1, closed_at: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n
}
