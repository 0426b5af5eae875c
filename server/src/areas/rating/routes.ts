/*
 * Serves the writing and reading of an order's rating. Both handlers first pass the order through
 * ownOrder and end in view, so they answer in the same shape. A write also has to get past
 * rateRefusal and then the one-day limit, which saveRating applies inside its statement.
 */
import type { FastifyInstance } from 'fastify'
import type { RatingView } from '@ruvelo/contract'
import type { AppDeps } from '../../deps'
import { formatChinaTime } from '../../domain/chinaTime'
import { cleanNote, rateRefusal, ratingEditable } from '../../domain/ratings'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { NO_ORDER } from '../indent/moves'
import { findIndent, type IndentRow } from '../indent/store'
import { findRating, riderScore, saveRating, type RatingRow } from './store'

export async function rating(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const now = () => (deps.clock ?? Date.now)()

  /** The caller's own order; another customer's is answered like a missing one. */
  async function ownOrder(userId: number, indentId: number): Promise<IndentRow> {
    const order = await findIndent(deps.db, indentId)
    return order && order.user_id === userId ? order : fail(NO_ORDER)
  }

  // canRate looks at the order alone and ignores an existing rating; editable tells whether that
  // one can still change. Tags are stored joined by commas, and the empty string needs its own
  // case because splitting it would give one empty tag. The score is queried here, so after a save
  // it includes the new stars.
  async function view(order: IndentRow, row: RatingRow | undefined): Promise<RatingView> {
    const riderId = order.rider_user_id
    return {
      canRate: rateRefusal({ state: order.indent_state, riderUserId: riderId }) === null,
      rating: row
        ? { stars: row.stars, tags: row.tags === '' ? [] : row.tags.split(','), note: row.note, createTime: formatChinaTime(Number(row.created_at)), editable: ratingEditable(Number(row.created_at), now()) }
        : null,
      rider: riderId === null ? null : await riderScore(deps.db, riderId),
    }
  }

  registerArea(app, 'rating', {
    async rateRider(request) {
      const userId = currentUser(request).id
      const { indentId, stars, tags, note } = request.body
      const order = await ownOrder(userId, indentId)
      const refusal = rateRefusal({ state: order.indent_state, riderUserId: order.rider_user_id })
      if (refusal) fail(refusal)
      // The non-null driver id leans on the refusal check above, so keep that order. Undefined
      // comes back when the existing row was not updated; the caller is already known to be the
      // order's customer, so it is reported as the day being over.
      const saved = await saveRating(deps.db, { indentId, userId, riderUserId: order.rider_user_id!, stars, tags, note: cleanNote(note), now: now() })
      return ok(await view(order, saved ?? fail('评价已超过一天，不能再修改')))
    },

    async indentRating(request) {
      const order = await ownOrder(currentUser(request).id, request.query.indentId)
      return ok(await view(order, await findRating(deps.db, order.id)))
    },
  })
}
