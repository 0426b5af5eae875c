import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { checkPayment, prepareOrderPayment, prepareRecharge } from './payments'

/** Payments through the platform: the app gets the parameters of its app payment, and asks what became of one. */
export async function wxPay(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'wxPay', {
    payAppOrder: async (request) => ok(await prepareOrderPayment(deps, currentUser(request).id, request.body.indentId)),
    payAppMoney: async (request) => ok(await prepareRecharge(deps, currentUser(request).id, request.body.money)),
    payState: async (request) => ok(await checkPayment(deps, currentUser(request).id, request.query.prepayid)),
  })
}
