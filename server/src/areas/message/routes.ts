/*
 * Answers the signed-in customer's message list by choosing between two stores on `state`, with
 * the user id taken from the session and never from the query.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { ORDER_NOTICES, announcementsFor, orderNotices } from './store'

/** The caller's order notices and system announcements. */
export async function message(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'message', {
    async selectMessageByUserId(request) {
      const { state, page, limit } = request.query
      const userId = currentUser(request).id
      // State 4 reads order notices; whatever other value gets here reads announcements, so 5 is
      // not compared.
      return ok(state === ORDER_NOTICES ? await orderNotices(deps.db, userId, page, limit) : await announcementsFor(deps.db, userId, page, limit))
    },
  })
}
