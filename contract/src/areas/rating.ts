import { Type as T, type Static } from '@sinclair/typebox'
import { Nullable, TextEnum, endpoint } from '../define'
import { paths } from '../paths'
import { RATING_NOTE_MAX, RATING_TAGS } from '../ratings'

const id = T.Integer({ minimum: 1, maximum: 2147483647 })

/** A driver's standing: the average of their ratings (one decimal) and how many there are. */
export const RiderScore = T.Object({
  riderUserId: T.Integer(),
  /** 0 while nobody has rated the driver. */
  average: T.Number(),
  count: T.Integer(),
})
export type RiderScore = Static<typeof RiderScore>

/** The caller's rating of an order's driver. */
export const IndentRating = T.Object({
  stars: T.Integer(),
  tags: T.Array(T.String()),
  note: T.String(),
  createTime: T.String(),
  /** Whether it may still be changed (for a day after it was first given). */
  editable: T.Boolean(),
})
export type IndentRating = Static<typeof IndentRating>

/** An order's rating as its customer reads it, with the standing of its driver. */
export const RatingView = T.Object({
  /** The order is completed and carried by a driver: the customer may rate. */
  canRate: T.Boolean(),
  rating: Nullable(IndentRating),
  rider: Nullable(RiderScore),
})
export type RatingView = Static<typeof RatingView>

export const rating = {
  /** Rates the driver of the caller's completed order, or changes the rating within a day. */
  rateRider: endpoint(paths.rating.rateRider, {
    auth: true,
    body: T.Object({
      indentId: id,
      stars: T.Integer({ minimum: 1, maximum: 5 }),
      tags: T.Array(TextEnum(RATING_TAGS), { maxItems: RATING_TAGS.length, uniqueItems: true }),
      note: T.Optional(T.String({ maxLength: RATING_NOTE_MAX })),
    }),
    data: RatingView,
  }),
  /** The caller's rating of an order and its driver's standing. */
  indentRating: endpoint(paths.rating.indentRating, { auth: true, query: T.Object({ indentId: id }), data: RatingView }),
}
