import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { isLoopback } from '../../http/loopback'
import { registerArea } from '../../http/route'
import type { Sandbox } from '../../providers/payment/sandbox'

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via']
const NO_TRADE = '支付单不存在'

/**
 * The sandbox's payment sheet: the customer confirms or cancels a prepared payment of their own.
 * Only when the sandbox is the payment provider, and, like the other development helpers, for
 * direct loopback callers only.
 */
export async function paySandbox(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const provider = deps.providers.payment
  if (!deps.settings.devProviders || provider.name !== 'sandbox') return
  const sandbox = provider as Sandbox

  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress ?? '') || FORWARDING_HEADERS.some((h) => h in request.headers)) return reply.callNotFound()
  })

  registerArea(app, 'paySandbox', {
    sheet: async (request) => ok((await sandbox.sheet(request.query.prepayid, String(currentUser(request).id))) ?? fail(NO_TRADE)),
    confirm: async (request) => ok((await sandbox.confirm(request.body.prepayid, String(currentUser(request).id))) ?? fail(NO_TRADE)),
    cancel: async (request) => ok((await sandbox.cancel(request.body.prepayid, String(currentUser(request).id))) ?? fail(NO_TRADE)),
  })
}
