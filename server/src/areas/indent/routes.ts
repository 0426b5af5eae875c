/*
 * Answers the customer's order calls: quoting a price, creating and reading orders, moving them
 * along, and keeping the lists of favourite and blocked drivers. Handlers that act on a customer's
 * data take the id from currentUser, never from a field of the request, and pass it to the moves
 * and stores, which do the work. Results go out through ok; fail never returns, so it can stand
 * wherever a value is missing and ends the handler there. Amounts are counted in fen inside and
 * turned into yuan only for the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { thenNow } from '../../maybeAsync'
import { fenToYuanNumber, tariffParts, tariffPriceFen } from '../../domain/pricing'
import { parsePoint } from '../../domain/routing'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { providerMessage } from '../../providers/vendor/request'
import { registerArea } from '../../http/route'
import { trailerProduct } from '../trailer/store'
import { indentForViewer } from '../../domain/orderView'
import { acceptOfferByCustomer, cancelByCustomer, confirmReceipt, declineOfferByCustomer, NO_ORDER, raisePrice } from './moves'
import { blockRiderOfOrder, keepRiderByPhone, keepRiderOfOrder } from './riders/actions'
import { blockedDrivers, deleteBlock, deleteFavourite, favouriteDrivers } from './riders/store'
import { createIndent, customerIndents, findIndent, indentRecord, toIndent } from './store'
import { routeDeals } from './bidGuide/store'
import { distanceBand, goingPrice, GUIDE_DAYS } from '../../domain/bidGuide'

export async function indent(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'indent', {
    // The base price and distance of a small order between two points on a trailer product.
    async basicsMoney(request) {
      const q = request.query
      if (q.type !== 1) fail('大板托运由客服报价')
      // The points and the product are checked before the routing provider is asked, so a request
      // that cannot be priced costs no distance lookup.
      const from = parsePoint(q.goLng, q.goLat) ?? fail('请选择装车地点')
      const to = parsePoint(q.toLng, q.toLat) ?? fail('请选择卸车地点')
      // Accepts one to ten digits without a leading zero: '1001' becomes 1001, while '', '0' and
      // '01001' are refused. Ten digits still fit a number exactly.
      const skuId = /^[1-9]\d{0,9}$/.test(q.skuId ?? '') ? Number(q.skuId) : fail('请选择拖车类型')
      const product = (await trailerProduct(deps.db, skuId)) ?? fail('拖车类型不存在，请重新选择')
      // The full error goes to the log and the customer gets a short message. As fail never
      // returns, distance is a plain number afterwards.
      const distance = await deps.providers.routing.distanceKm(from, to).catch((error: unknown) => {
        request.log.error({ err: error }, 'driving distance failed')
        return fail(providerMessage(error, '距离计算失败，请稍后再试'))
      })
      const { tariff } = product
      // For 69.5 km on a tariff of 150 yuan with 30 km included and 4 yuan a km beyond: 150 + 39.5
      // × 4 = 308. No coupon is taken off here, so payMoney and allMoney are equal.
      const payMoney = fenToYuanNumber(tariffPriceFen(tariff, distance))
      return ok({
        skuId,
        distance,
        payMoney,
        allMoney: payMoney,
        basicsDistance: tariff.basicsDistanceKm,
        basicsMoney: fenToYuanNumber(tariff.basicsMoneyFen),
        overMoneyKm: fenToYuanNumber(tariff.overMoneyKmFen),
        parts: tariffParts(tariff, distance).map((part) => ({ name: part.name, money: fenToYuanNumber(part.fen) })),
      })
    },

    // The going price of the route the customer is about to bid on; nothing without enough deals.
    async bidGuide(request) {
      const q = request.query
      // Names of spaces only count as empty, and a single empty one gives a null reply instead of
      // an error. The destructuring below relies on this order of the names.
      const names = [q.shipCity, q.shipDistrict, q.deliveryCity, q.deliveryDistrict, q.shippedVehicleType].map((n) => n.trim())
      if (names.some((n) => n === '')) return ok(null)
      const [shipCity, shipDistrict, deliveryCity, deliveryDistrict, vehicleType] = names
      const since = (deps.clock ?? Date.now)() - GUIDE_DAYS * 24 * 60 * 60 * 1000
      const going = goingPrice(await routeDeals(deps.db, { shipCity, shipDistrict, deliveryCity, deliveryDistrict, vehicleType, ...distanceBand(q.distance) }, since))
      // When goingPrice finds nothing to show, its empty result is passed on as the data.
      return ok(going && { days: GUIDE_DAYS, orders: going.orders, low: going.lowYuan, high: going.highYuan })
    },

    // A missing or blank name becomes '', which the store takes as no search at all.
    collectList: async (request) =>
      ok({ records: await favouriteDrivers(deps.db, currentUser(request).id, (request.query.riderUserName ?? '').trim(), request.query) }),

    // Creates an order; its price is the server's own, whatever the request carries.
    addIndent: async (request) => ok(toIndent(await createIndent(deps, currentUser(request).id, request.body ?? {}))),

    // The two hot reads of the orders tab answer without a turn of the event loop on the
    // embedded database. Their replies are left to JSON.stringify: on an order's 56 fields, most
    // of them Chinese text, it is a quarter faster than the serializer compiled from the contract.
    findUserIndent(request) {
      // Compared with '' and not by truthiness, because '0' is a real state: '' becomes null for
      // no filter, '0' becomes 0.
      const { indentType, state, page, limit } = request.query
      const filter = { indentType: indentType === '' ? null : Number(indentType), state: state === '' ? null : Number(state) }
      return thenNow(customerIndents(deps.db, currentUser(request).id, filter, { page, limit }), (rows) => ok({ records: rows.map(toIndent) }))
    },

    userIndentMessage(request) {
      const viewerId = currentUser(request).id
      // An order that does not exist and one that indentForViewer does not show end in the same
      // answer, so the viewer cannot tell them apart.
      return thenNow(indentRecord(deps.db, request.query.indentId), (row) => {
        const shown = row && indentForViewer(toIndent(row), viewerId, request.query.indentNumber)
        return ok(shown ?? fail(NO_ORDER))
      })
    },

    async userCancelIndent(request) {
      await cancelByCustomer(deps, currentUser(request).id, request.body.indentId)
      return ok(null)
    },

    async updateIndentMoney(request) {
      await raisePrice(deps, currentUser(request).id, request.body.indentId, request.body.indentMoney)
      return ok(null)
    },

    acceptOffer: async (request) => ok(toIndent(await acceptOfferByCustomer(deps, currentUser(request).id, request.body.indentId, request.body))),

    declineOffer: async (request) => ok(toIndent(await declineOfferByCustomer(deps, currentUser(request).id, request.body.indentId, request.body))),

    // With an indentId the driver must have taken that very order; without one, any of the
    // customer's orders will do.
    async userCollectRider(request) {
      await keepRiderOfOrder(deps, currentUser(request).id, request.query.riderUserId, request.query.indentId)
      return ok(null)
    },

    async userBanRider(request) {
      await blockRiderOfOrder(deps, currentUser(request).id, request.query.riderUserId, request.query.indentId)
      return ok(null)
    },

    banList: async (request) =>
      ok({ records: await blockedDrivers(deps.db, currentUser(request).id, (request.query.riderUserName ?? '').trim(), request.query) }),

    // The store matches the entry's id and its customer together, so another customer's entry is
    // reported as not found and stays in place.
    async collectDelete(request) {
      if (!(await deleteFavourite(deps.db, currentUser(request).id, request.query.id))) fail('收藏记录不存在')
      return ok(null)
    },

    async banDelete(request) {
      if (!(await deleteBlock(deps.db, currentUser(request).id, request.query.id))) fail('黑名单记录不存在')
      return ok(null)
    },

    async confirmReceipt(request) {
      // This calls the imported move, not the handler itself: a method's name is not in scope
      // inside its own body.
      await confirmReceipt(deps, currentUser(request).id, request.body.indentId)
      return ok(null)
    },

    // The address is passed on because phone lookups are limited per address as well as per
    // account. The reply is the new favourite entry.
    addCollectRider: async (request) => ok(await keepRiderByPhone(deps, currentUser(request).id, request.ip, request.query.phone)),
  })
}
