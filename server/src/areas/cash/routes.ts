/*
 * Answers the signed-in customer's money pages. Each handler that reads or writes the database
 * takes the user id from `currentUser`, not from the query, so a caller reaches only their own
 * rows. Rows from the stores pass through a `to...` mapper and leave in the `ok` envelope.
 */
import type { FastifyInstance } from 'fastify'
import { now, randomOf, type AppDeps } from '../../deps'
import { yuanToFen } from '@ruvelo/contract/money'
import { thenNow } from '../../maybeAsync'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { ledgerPage } from '../userMoney/store'
import { paidRecharges, requestWithdrawal, toMoneyDetail, toRechargeRecord, toWithdrawalRecord, withdrawalsOf } from './store'

/** The balance's history, recharges, withdrawals and the withdrawal request. */
export async function cash(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'cash', {
    // A hot read: on the embedded database without a promise, its reply written by the serializer.
    queryUserMoneyDetails: (request) => thenNow(ledgerPage(deps.db, currentUser(request).id, request.query), (rows) => ok({ records: rows.map(toMoneyDetail) })),
    async selectUserRechargeByUserId(request) {
      const { page, limit } = request.query
      return ok({ list: (await paidRecharges(deps.db, currentUser(request).id, { page, limit })).map(toRechargeRecord) })
    },
    selectPayDetails: async (request) => ok({ list: (await withdrawalsOf(deps.db, currentUser(request).id, request.query)).map(toWithdrawalRecord) }),
    serviceCharge: async () => ok(deps.settings.withdrawalFeeRate),
    async cashMoney(request) {
      const userId = currentUser(request).id
      // A null amount is passed on as it is, because `requestWithdrawal` puts it to
      // `withdrawalRefusal` before using it. A refusal ends the awaited call by throwing, so
      // `ok(null)` is reached only for an accepted request.
      await requestWithdrawal(deps.db, { userId, amountFen: yuanToFen(request.query.money), feeRate: deps.settings.withdrawalFeeRate, now: now(deps) }, randomOf(deps))
      return ok(null)
    },
  }, { serialize: ['queryUserMoneyDetails'] })
}
