/** The customers' ratings of drivers: one per order, changeable for a day. */
import type { Kysely, Selectable } from 'kysely'
import type { Database, RatingsTable } from '../../db/schema'
import { averageStars, RATING_EDIT_MS } from '../../domain/ratings'

export type RatingRow = Selectable<RatingsTable>

export interface NewRating {
  indentId: number
  userId: number
  riderUserId: number
  stars: number
  tags: readonly string[]
  note: string
  now: number
}

/**
 * Writes the rating of an order, or changes it while its day lasts. One statement on either
 * engine: the first rating inserts the row, a later one updates it only if the row is the
 * customer's and was first written less than a day ago. Undefined when the day is over.
 */
export function saveRating(db: Kysely<Database>, r: NewRating): Promise<RatingRow | undefined> {
  const values = { stars: r.stars, tags: r.tags.join(','), note: r.note, updated_at: r.now }
  return db
    .insertInto('ratings')
    .values({ indent_id: r.indentId, user_id: r.userId, rider_user_id: r.riderUserId, created_at: r.now, ...values })
    .onConflict((oc) =>
      oc
        .column('indent_id')
        .doUpdateSet(values)
        .where('ratings.user_id', '=', r.userId)
        .where('ratings.created_at', '>', r.now - RATING_EDIT_MS),
    )
    .returningAll()
    .executeTakeFirst()
}

export const findRating = (db: Kysely<Database>, indentId: number): Promise<RatingRow | undefined> =>
  db.selectFrom('ratings').selectAll().where('indent_id', '=', indentId).executeTakeFirst()

export interface RiderScore {
  riderUserId: number
  average: number
  count: number
}

/** The average stars and number of ratings of each driver named, in one query (the index on the driver serves it). */
export async function riderScores(db: Kysely<Database>, riderUserIds: readonly number[]): Promise<Map<number, RiderScore>> {
  const ids = [...new Set(riderUserIds)]
  const scores = new Map(ids.map((id): [number, RiderScore] => [id, { riderUserId: id, average: 0, count: 0 }]))
  if (ids.length === 0) return scores
  const rows = await db
    .selectFrom('ratings')
    .select((eb) => ['rider_user_id', eb.fn.sum<number>('stars').as('sum'), eb.fn.countAll<number>().as('count')])
    .where('rider_user_id', 'in', ids)
    .groupBy('rider_user_id')
    .execute()
  for (const r of rows) scores.set(r.rider_user_id, { riderUserId: r.rider_user_id, average: averageStars(Number(r.sum), Number(r.count)), count: Number(r.count) })
  return scores
}

export const riderScore = async (db: Kysely<Database>, riderUserId: number): Promise<RiderScore> => (await riderScores(db, [riderUserId])).get(riderUserId)!
