import type { RiderEntry } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import { inTransaction } from '../../../db/database'
import { lockKeys } from '../../../db/locks'
import { contains, pageOffset, type PageQuery } from '../../../db/query'
import type { Database } from '../../../db/schema'
import { first, shaped, type Work } from '../../../db/work'
import { riderScores } from '../../rating/store'

/** A driver as customers and orders name them. */
export interface DriverContact {
  id: number
  name: string
  phone: string
}

/** A driver's name as customers see it: the verified real name before anything the driver typed. */
const nameOf = (u: { real_name: string; user_name: string | null; nick_name: string | null }): string => u.real_name || u.user_name || u.nick_name || ''

const driverColumns = ['users.id', 'users.phone', 'users.real_name', 'users.user_name', 'users.nick_name'] as const

/** A driver account that may work: of user type 2 and not banned. */
export async function activeDriver(db: Kysely<Database>, id: number): Promise<DriverContact | undefined> {
  const row = await db.selectFrom('users').select(driverColumns).where('id', '=', id).where('user_type', '=', 2).where('banned', '=', 0).executeTakeFirst()
  return row && { id: row.id, name: nameOf(row), phone: row.phone }
}

/** The driver account of a phone number, if it may work. */
export async function activeDriverByPhone(db: Kysely<Database>, phone: string): Promise<DriverContact | undefined> {
  const row = await db.selectFrom('users').select(driverColumns).where('phone', '=', phone).where('user_type', '=', 2).where('banned', '=', 0).executeTakeFirst()
  return row && { id: row.id, name: nameOf(row), phone: row.phone }
}

export interface SimulatedDriver extends DriverContact {
  trailerTypeId: number | null
}

/** The development drivers the simulator plays, in a fixed order. */
export async function simulatedDrivers(db: Kysely<Database>): Promise<SimulatedDriver[]> {
  const rows = await db
    .selectFrom('riders')
    .innerJoin('users', 'users.id', 'riders.user_id')
    .select([...driverColumns, 'riders.trailer_type_id'])
    .where('riders.simulated', '=', 1)
    .where('users.user_type', '=', 2)
    .where('users.banned', '=', 0)
    .orderBy('users.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: nameOf(r), phone: r.phone, trailerTypeId: r.trailer_type_id }))
}

/** Whether the customer has blocked the driver. */
export async function isBlocked(db: Kysely<Database>, userId: number, riderUserId: number): Promise<boolean> {
  const row = await db.selectFrom('rider_bans').select('id').where('user_id', '=', userId).where('rider_user_id', '=', riderUserId).executeTakeFirst()
  return row !== undefined
}

/** Whether the driver is one of the customer's favourites. */
export function* isFavouriteWork(db: Kysely<Database>, userId: number, riderUserId: number): Work<boolean> {
  const row = yield* first(
    shaped(db, 'isFavourite', [userId, riderUserId], ([user, rider]) => db.selectFrom('rider_collects').select('id').where('user_id', '=', user).where('rider_user_id', '=', rider)),
  )
  return row !== undefined
}

type ListTable = 'rider_collects' | 'rider_bans'

/** One page of a customer's favourite or blocked drivers, newest first, optionally searched by name. */
async function riderPage(db: Kysely<Database>, table: ListTable, userId: number, search: string, page: PageQuery): Promise<RiderEntry[]> {
  let query = db
    .selectFrom(table)
    .innerJoin('users', 'users.id', `${table}.rider_user_id`)
    .select([`${table}.id as id`, `${table}.rider_user_id as rider_user_id`, ...driverColumns.slice(1)])
    .where(`${table}.user_id`, '=', userId)
  if (search) {
    query = query.where((eb) => eb.or(['users.real_name', 'users.user_name', 'users.nick_name'].map((column) => contains(column, search))))
  }
  const rows = await query.orderBy(`${table}.id`, 'desc').limit(page.limit).offset(pageOffset(page)).execute()
  // The driver card's standing, for the page's drivers at once.
  const scores = await riderScores(db, rows.map((r) => r.rider_user_id))
  return rows.map((r) => {
    const score = scores.get(r.rider_user_id)
    return { id: r.id, riderUserId: r.rider_user_id, riderUserName: nameOf(r), riderUserPhone: r.phone, ratingAverage: score?.average ?? 0, ratingCount: score?.count ?? 0 }
  })
}

export const favouriteDrivers = (db: Kysely<Database>, userId: number, search: string, page: PageQuery) => riderPage(db, 'rider_collects', userId, search, page)

export const blockedDrivers = (db: Kysely<Database>, userId: number, search: string, page: PageQuery) => riderPage(db, 'rider_bans', userId, search, page)

/** Removes one of the customer's own entries; false when they have no entry of that id. */
async function deleteEntry(db: Kysely<Database>, table: ListTable, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

export const deleteFavourite = (db: Kysely<Database>, userId: number, id: number) => deleteEntry(db, 'rider_collects', userId, id)

export const deleteBlock = (db: Kysely<Database>, userId: number, id: number) => deleteEntry(db, 'rider_bans', userId, id)

// A customer's favourites and blocks change under one lock, so a keep and a block of the same
// driver racing each other cannot leave the driver on both lists.
const listsLock = (userId: number) => `rider-lists:${userId}`

export type KeepResult = { kind: 'kept'; id: number } | { kind: 'already' } | { kind: 'blocked' }

/** Adds a favourite, unless the driver is blocked or kept already. */
export function keepDriver(db: Kysely<Database>, userId: number, riderUserId: number, now: number): Promise<KeepResult> {
  return inTransaction(db, async (trx) => {
    await lockKeys(trx, [listsLock(userId)])
    if (await isBlocked(trx, userId, riderUserId)) return { kind: 'blocked' }
    const row = await trx
      .insertInto('rider_collects')
      .values({ user_id: userId, rider_user_id: riderUserId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'rider_user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row ? { kind: 'kept', id: row.id } : { kind: 'already' }
  })
}

/** Blocks a driver (again is no change) and drops them from the favourites: a blocked driver is nobody's preferred driver. */
export function blockDriver(db: Kysely<Database>, userId: number, riderUserId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await lockKeys(trx, [listsLock(userId)])
    await trx
      .insertInto('rider_bans')
      .values({ user_id: userId, rider_user_id: riderUserId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'rider_user_id']).doNothing())
      .execute()
    await trx.deleteFrom('rider_collects').where('user_id', '=', userId).where('rider_user_id', '=', riderUserId).execute()
  })
}
