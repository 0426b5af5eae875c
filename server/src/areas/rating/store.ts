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

/** A driver's average stars and number of ratings (the index on the driver serves it). */
export async function riderScore(db: Kysely<Database>, riderUserId: number): Promise<{ riderUserId: number; average: number; count: number }> {
  const row = await db
    .selectFrom('ratings')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('stars'), eb.lit(0)).as('sum'), eb.fn.countAll<number>().as('count')])
    .where('rider_user_id', '=', riderUserId)
    .executeTakeFirstOrThrow()
  const count = Number(row.count)
  return { riderUserId, average: averageStars(Number(row.sum), count), count }
}
