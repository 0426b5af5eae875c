/*
 * Answers the current user's request for their invitees: the query becomes a filter and a page,
 * and the store's rows return under `records`.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { invitees } from './store'

/** The referral programme: whom the caller invited and what each brought in. */
export async function invite(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'invite', {
    async getMyInvite(request) {
      const { type, userType, page, limit } = request.query
      // An absent `userType` becomes null, for which the store adds no condition; '2' becomes 2
      // and leaves drivers.
      const filter = { group: type, userType: userType === undefined ? null : Number(userType) }
      return ok({ records: await invitees(deps.db, currentUser(request).id, filter, { page, limit }) })
    },
  })
}
