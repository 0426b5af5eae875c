/*
 * Registers signed-in routes for pricing a small order, listing favourite drivers and creating an
 * order. Money is held in fen on the server and turned into yuan for the price reply. The handlers
 * rely on `fail` throwing: it ends the request with a message for the user, which is why it can
 * stand on the right of `??` and in a conditional.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { ORDER_FIELDS, type OrderInput } from '../domain/orderRules'
import { fenToYuanNumber, tariffPriceFen } from '../domain/pricing'
import { parsePoint } from '../domain/routing'
import { currentUser, requireUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { createIndent, toIndent } from '../services/indents'
import { pageOffset, pageProperties, type PageQuery } from '../services/paging'
import { contains } from '../services/search'
import { trailerProduct } from '../services/trailers'

/**
 * The coordinates and `skuId` are optional here and in the schema, so a missing one reaches the
 * handler and gets its own message. `type` is not optional because the schema fills in 1.
 */
interface BasicsMoneyQuery {
  goLng?: string
  goLat?: string
  toLng?: string
  toLat?: string
  skuId?: string
  type: number
}

const coordinate = { type: 'string', maxLength: 24 } as const

/**
 * Built from `ORDER_FIELDS`, so a field added there is accepted here with its length limit. Each
 * value is typed as a string, ids and amounts included.
 */
const orderBody = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(Object.entries(ORDER_FIELDS).map(([field, maxLength]) => [field, { type: 'string', maxLength }])),
} as const

export async function indent(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The base price and distance of a small order between two points on a trailer product.
  app.get<{ Querystring: BasicsMoneyQuery }>(
    '/app/indent/basicsMoney',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            goLng: coordinate,
            goLat: coordinate,
            toLng: coordinate,
            toLat: coordinate,
            skuId: { type: 'string', maxLength: 12 },
            type: { type: 'integer', enum: [1, 2], default: 1 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      // Type 2 passes the schema but has no instant price: customer service quotes those orders.
      if (q.type !== 1) fail('大板托运由客服报价')
      const from = parsePoint(q.goLng, q.goLat) ?? fail('请选择装车地点')
      const to = parsePoint(q.toLng, q.toLat) ?? fail('请选择卸车地点')
      // Accepts one to ten digits without a leading zero: "12" becomes 12, while "0", "012", "12a"
      // and a missing value are refused before the database is asked.
      const skuId = /^[1-9]\d{0,9}$/.test(q.skuId ?? '') ? Number(q.skuId) : fail('请选择拖车类型')
      const product = (await trailerProduct(deps.db, skuId)) ?? fail('拖车类型不存在，请重新选择')
      // A routing failure is replaced by a message the user can act on, so no price is ever worked
      // out from an unknown distance.
      const distance = await deps.providers.routing.distanceKm(from, to).catch(() => fail('距离计算失败，请稍后再试'))
      const payMoney = fenToYuanNumber(tariffPriceFen(product.tariff, distance))
      const { tariff } = product
      return ok({
        skuId,
        distance,
        payMoney,
        allMoney: payMoney,
        basicsDistance: tariff.basicsDistanceKm,
        basicsMoney: fenToYuanNumber(tariff.basicsMoneyFen),
        overMoneyKm: fenToYuanNumber(tariff.overMoneyKmFen),
      })
    },
  )

  // The caller's favourite drivers.
  app.get<{ Querystring: PageQuery & { riderUserName?: string } }>(
    '/app/indent/collectList',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', properties: { ...pageProperties, riderUserName: { type: 'string', maxLength: 50 } } } },
    },
    async (request) => {
      // A name of spaces only becomes empty after trimming and therefore lists every favourite
      // instead of filtering.
      const search = (request.query.riderUserName ?? '').trim()
      let query = deps.db
        .selectFrom('rider_collects')
        .innerJoin('users', 'users.id', 'rider_collects.rider_user_id')
        .select(['rider_collects.id', 'rider_collects.rider_user_id', 'users.real_name', 'users.user_name', 'users.nick_name', 'users.phone'])
        .where('rider_collects.user_id', '=', currentUser(request).id)
      // One matching name column is enough, since the name shown below falls back from real name
      // to user name to nickname.
      if (search) {
        query = query.where((eb) => eb.or(['users.real_name', 'users.user_name', 'users.nick_name'].map((column) => contains(column, search))))
      }
      const rows = await query.orderBy('rider_collects.id', 'desc').limit(request.query.limit).offset(pageOffset(request.query)).execute()
      return ok({
        records: rows.map((r) => ({
          id: r.id,
          riderUserId: r.rider_user_id,
          riderUserName: r.real_name || r.user_name || r.nick_name || '',
          riderUserPhone: r.phone,
        })),
      })
    },
  )

  // Creates an order; its price is the server's own, whatever the request carries.
  app.post<{ Body: OrderInput }>('/app/indent/addIndent', { preHandler: requireUser, schema: { body: orderBody } }, async (request) =>
    ok(toIndent(await createIndent(deps, currentUser(request).id, request.body ?? {}))),
  )
}
