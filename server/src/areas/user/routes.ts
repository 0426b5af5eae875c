import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { newestVersions, saveClientId } from './store'

export async function user(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'user', {
    // Open to callers without a session.
    selectNewApp: async (request) => ok(await newestVersions(deps.db, request.query.type)),

    // A `userId` in the query is not trusted: the record written is always the caller's own.
    async updateClientId(request) {
      await saveClientId(deps.db, currentUser(request).id, request.query.clientId, request.query.sysPhone, now(deps))
      return ok(null)
    },
  })
}
