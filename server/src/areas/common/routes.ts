import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { setting } from './store'

/** Server settings the app fetches by number. Open to callers without a session. */
export async function common(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'common', {
    type: async (request) => ok((await setting(deps.db, request.params.id)) ?? fail('配置不存在')),
  })
}
