import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { ok } from '../http/envelope'

/** The vehicle catalogue: kind 1 vehicle types, 2 vehicle states, 3 valuations. Open to all callers. */
export async function shipped(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: { type: number } }>(
    '/app/shipped/listShippedInfo',
    { schema: { querystring: { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [1, 2, 3] } } } } },
    async (request) =>
      ok(await deps.db.selectFrom('shipped_infos').select(['id', 'name']).where('type', '=', request.query.type).orderBy('sort').orderBy('id').execute()),
  )
}
