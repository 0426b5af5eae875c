import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { bannersOf } from './store'

/** Banners and notices of one class (1 carousel, 3 activity notices, 5 service notices). Open to all callers. */
export async function banner(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'banner', {
    selectBannerList: async (request) => ok(await bannersOf(deps.db, request.query.classify, request.query.type, deps.settings.publicBaseUrl)),
  })
}
