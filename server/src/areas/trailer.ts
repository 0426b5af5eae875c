import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { fail, ok } from '../http/envelope'
import { skuIdByAttrs, trailerCatalogue } from '../services/trailers'

export async function trailer(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Trailer types with their attribute groups. Open to all callers.
  app.get('/app/trailer/list', async () => ok(await trailerCatalogue(deps.db, deps.settings.publicBaseUrl)))

  // The body is the bare list of the chosen attribute value ids, in group order.
  app.post<{ Body: number[] }>(
    '/app/trailer/getSkuIdByAttr',
    { schema: { body: { type: 'array', maxItems: 20, items: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
    async (request) => ok((await skuIdByAttrs(deps.db, request.body ?? [])) ?? fail('该拖车规格暂未开通，请重新选择')),
  )
}
