import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { bannerById, bannersOf } from './store'

/** Banners and notices of one class (1 carousel, 3 activity notices, 5 service notices), and one in full. Open to all callers. */
export async function banner(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'banner', {
    selectBannerList: async (request) => ok(await bannersOf(deps.db, request.query.classify, request.query.type, deps.settings.publicBaseUrl)),
    async selectBannerById(request) {
      const found = await bannerById(deps.db, request.query.id, deps.settings.publicBaseUrl)
      return found ? ok(found) : fail('内容不存在或已下线')
    },
  })
}
