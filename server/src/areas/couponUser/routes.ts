/*
 * Lists the signed-in customer's coupons, either by status or as those one order could use. Both
 * handlers take the user id from the session, not from the query, read the clock once, and give
 * that same time to the store query and to `toUserCoupon`, so the rows picked and the status shown
 * agree on what has expired.
 */
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { yuanToFen } from '@ruvelo/contract/money'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { myCoupons, toUserCoupon, usableCoupons } from './store'

/** The caller's own coupons. */
export async function couponUser(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'couponUser', {
    async getMyCouponList(request) {
      const { status, ...page } = request.query
      const time = now(deps)
      // An empty status turns into undefined, which `myCoupons` reads as no filter; "0" is a
      // non-empty string, so it still selects the unused ones.
      const rows = await myCoupons(deps.db, currentUser(request).id, status || undefined, page, time)
      return ok({ records: rows.map((r) => toUserCoupon(r, time)) })
    },

    // The coupons an order of this type and amount (yuan) may use.
    async getMyOrderCouponList(request) {
      const { indentType, indentMoney, ...page } = request.query
      const amountFen = yuanToFen(indentMoney) ?? fail('订单金额不正确')
      const time = now(deps)
      const rows = await usableCoupons(deps.db, currentUser(request).id, indentType, amountFen, page, time)
      return ok({ records: rows.map((r) => toUserCoupon(r, time)) })
    },
  })
}
