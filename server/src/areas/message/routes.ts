import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { thenNow } from '../../maybeAsync'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { messagePage } from './store'

/** The caller's order notices and system announcements. */
export async function message(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'message', {
    // A hot read: on the embedded database without a promise, its reply written by the serializer.
    selectMessageByUserId(request) {
      const { state, page, limit } = request.query
      return thenNow(messagePage(deps.db, state, currentUser(request).id, page, limit), ok)
    },
  }, { serialize: ['selectMessageByUserId'] })
}
