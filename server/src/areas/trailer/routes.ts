/*
 * Both handlers answer from the store's trailer snapshot, which holds the list and the product
 * keys.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { skuIdByAttrs, trailerCatalogue } from './store'

export async function trailer(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'trailer', {
    // Trailer types with their attribute groups. Open to all callers.
    list: async () => ok(await trailerCatalogue(deps.db, deps.settings.publicBaseUrl)),
    // The order of the ids counts: [3, 7] looks up "3,7", while [7, 3] looks up "7,3".
    getSkuIdByAttr: async (request) => ok((await skuIdByAttrs(deps.db, request.body ?? [])) ?? fail('该拖车规格暂未开通，请重新选择')),
  })
}
