/*
 * Serves a signed-in customer's coupons in two ways: by status, and by what a given order may use.
 * Both routes validate the query, split the paging fields from the filters, let the coupon service
 * select the rows and map them for the app.
 */
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../deps'
import { parseYuan } from '../domain/pricing'
import { currentUser, requireUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { myCoupons, toUserCoupon, usableCoupons } from '../services/coupons'
import { pageProperties, type PageQuery } from '../services/paging'

/**
 * `status` stays a string because the schema also admits an empty one.
 */
interface MyCouponQuery extends PageQuery {
  status?: string
}

/**
 * `indentMoney` arrives as yuan text and is parsed to fen before it is compared with anything.
 */
interface OrderCouponQuery extends PageQuery {
  indentType: number
  indentMoney: string
}

/** The caller's own coupons. */
export async function couponUser(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: MyCouponQuery }>(
    '/app/couponUser/getMyCouponList',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', properties: { ...pageProperties, status: { type: 'string', enum: ['0', '1', '2', ''] } } } },
    },
    async (request) => {
      const { status, ...page } = request.query
      // One clock reading serves both the query and the mapping, so a coupon cannot expire between
      // being selected and being labelled.
      const time = now(deps)
      const rows = await myCoupons(deps.db, currentUser(request).id, status || undefined, page, time)
      return ok({ records: rows.map((r) => toUserCoupon(r, time)) })
    },
  )

  // The coupons an order of this type and amount (yuan) may use.
  app.get<{ Querystring: OrderCouponQuery }>(
    '/app/couponUser/getMyOrderCouponList',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['indentMoney'],
          properties: { ...pageProperties, indentType: { type: 'integer', enum: [1, 2], default: 1 }, indentMoney: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const { indentType, indentMoney, ...page } = request.query
      // `??` replaces only null or undefined, so an amount of 0 fen is not mistaken for a failed
      // parse.
      const amountFen = parseYuan(indentMoney) ?? fail('订单金额不正确')
      const time = now(deps)
      const rows = await usableCoupons(deps.db, currentUser(request).id, indentType, amountFen, page, time)
      return ok({ records: rows.map((r) => toUserCoupon(r, time)) })
    },
  )
}
