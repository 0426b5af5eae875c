/*
 * Lets the session's user pay an order from the balance and lists the active recharge offers.
 * Amounts are stored in fen and answered in yuan, so 5000 becomes 50.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { fenToYuanNumber } from '../../domain/pricing'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { payFromBalance } from '../wxPay/payments'
import { rechargeOffers } from './store'

/** The balance: paying an order with it, and the recharge offers. */
export async function userMoney(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'userMoney', {
    async moneyPayIndent(request) {
      // The result is not read, so a refused payment has to surface as a thrown error.
      await payFromBalance(deps, currentUser(request).id, request.body.indentId)
      return ok(null)
    },
    chargeAndGiveMoney: async () =>
      ok((await rechargeOffers(deps.db)).map((o) => ({ id: o.id, charge: fenToYuanNumber(Number(o.charge_fen)), give: fenToYuanNumber(Number(o.give_fen)) }))),
  })
}
