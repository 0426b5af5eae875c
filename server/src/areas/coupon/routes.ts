/*
 * Connects the coupon pack endpoints to the store and to payment: listing maps each row on sale to
 * its app form, and buying passes the pack id on to prepare a payment.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { preparePackPayment } from '../wxPay/payments'
import { packsOnSale, toCouponPack } from './store'

/** Coupon packs on sale and their purchase through the platform. */
export async function coupon(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'coupon', {
    getCouponPageList: async (request) => ok({ records: (await packsOnSale(deps.db, request.query)).map(toCouponPack) }),
    // The buyer comes from the authenticated request, never from the query.
    buyCoupon: async (request) => ok(await preparePackPayment(deps, currentUser(request).id, request.query.couponId)),
  })
}
