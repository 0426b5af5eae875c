import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { profileOf } from './store'

export async function userinfo(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'userinfo', {
    async findUserInfoById(request) {
      const profile = await profileOf(deps.db, currentUser(request).id, now(deps), deps.settings.servePhone)
      return ok(profile ?? fail('账号不存在', 401))
    },
    bannedFlag: async (request) => ok(currentUser(request).banned ? 2 : 1),
  }, { serialize: ['findUserInfoById'] })
}
