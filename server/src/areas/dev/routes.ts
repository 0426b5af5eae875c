import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { fail, ok } from '../../http/envelope'
import { isLoopback } from '../../http/loopback'
import { registerArea } from '../../http/route'
import { peekCaptcha } from '../login/store'
import { pushOutbox } from '../orderStream/store'
import { latestSms, smsOutbox } from './store'

// A proxy on this machine makes every caller look like loopback; what it forwards says otherwise.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via']

/**
 * Development helpers for people and automated tests: the SMS and push outboxes and captcha texts. They exist
 * only with the development providers and answer direct loopback callers only: a request from
 * elsewhere, or one that came through a proxy, sees an unknown path.
 */
export async function dev(app: FastifyInstance, deps: AppDeps): Promise<void> {
  if (!deps.settings.devProviders) return

  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress ?? '') || FORWARDING_HEADERS.some((h) => h in request.headers)) return reply.callNotFound()
  })

  registerArea(app, 'dev', {
    smsLatest: async (request) => ok((await latestSms(deps.db, request.query.phone)) ?? fail('该号码没有短信')),
    smsOutbox: async () => ok(await smsOutbox(deps.db)),
    pushOutbox: async () => ok(await pushOutbox(deps.db)),
    async captcha(request) {
      const text = await peekCaptcha(deps.db, request.query.uuid, now(deps))
      return text ? ok({ text }) : fail('验证码不存在或已过期')
    },
  })
}
