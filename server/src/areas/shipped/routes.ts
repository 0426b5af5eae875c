/*
 * Passes the requested catalogue kind to the store and wraps the id and name rows in the success
 * envelope, keeping the store's order.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { shippedInfos } from './store'

/** The vehicle catalogue. Open to all callers. */
export async function shipped(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'shipped', {
    listShippedInfo: async (request) => ok(await shippedInfos(deps.db, request.query.type)),
  })
}
