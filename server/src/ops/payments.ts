import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../deps'
import { ApiError, ok } from '../http/envelope'
import { emptyBody } from './guard'
import { countWithdrawals, decideWithdrawal, listWithdrawals, toWithdrawalRecord } from '../areas/cash/store'
import { allPacks, savePack, toCouponPack } from '../areas/coupon/store'
import { countPayments, countRefunds, listPayments, listRefunds } from '../areas/wxPay/store'
import { pageQuery, withTotal } from './paging'
import { saveOffer, allOffers } from '../areas/userMoney/store'

const id = T.Integer({ minimum: 1, maximum: 2147483647 })
const fen = T.Integer({ minimum: 0, maximum: 9_999_999_999 })
const idParams = T.Object({ id })
const paymentQuery = T.Object({ state: T.Optional(T.Union([T.Literal('pending'), T.Literal('paid'), T.Literal('closed'), T.Literal('problem')])), userId: T.Optional(id), ...pageQuery })
const refundQuery = T.Object({ state: T.Optional(T.Union([T.Literal('pending'), T.Literal('succeeded'), T.Literal('failed')])), ...pageQuery })
const withdrawalQuery = T.Object({ state: T.Optional(T.Integer({ minimum: 0, maximum: 2 })), ...pageQuery })
// The reason is checked by the operator guard, which asks for it in its own words.
const refuseBody = T.Object({ reason: T.Optional(T.String({ maxLength: 200 })) }, { additionalProperties: false })
const offerBody = T.Object({ id: T.Optional(id), chargeFen: T.Integer({ minimum: 1, maximum: 9_999_999_999 }), giveFen: fen, sort: T.Optional(T.Integer()), active: T.Optional(T.Boolean()) }, { additionalProperties: false })
const packBody = T.Object(
  {
    id: T.Optional(id),
    couponName: T.String({ minLength: 1, maxLength: 50 }),
    saleMoneyFen: T.Integer({ minimum: 1, maximum: 9_999_999_999 }),
    moneyFen: T.Integer({ minimum: 1, maximum: 9_999_999_999 }),
    couponNum: T.Integer({ minimum: 1, maximum: 100 }),
    minMoneyFen: fen,
    validDays: T.Integer({ minimum: 1, maximum: 3650 }),
    indentType: T.Optional(T.Union([T.Literal(1), T.Literal(2), T.Null()])),
    sort: T.Optional(T.Integer()),
    onSale: T.Optional(T.Boolean()),
  },
  { additionalProperties: false },
)

const missing = (what: string) => new ApiError(`${what}不存在`, 404, 404)

export const WITHDRAWAL_TAKEN = '该提现已被处理'

/**
 * The operator's side of money: payments and withdrawals listed, a withdrawal paid out or
 * refused (its amount back on the balance), recharge offers and coupon packs edited, refunds
 * listed. A paid order is refunded by cancelling it (`/ops/indents/:id/stepIn`, then `resolve` to
 * cancelled): a balance payment to the balance, a platform payment through the platform.
 */
export function registerPaymentOps(scope: FastifyInstance, deps: AppDeps): void {
  scope.get<{ Querystring: Static<typeof paymentQuery> }>('/payments', { schema: { querystring: paymentQuery }, config: { permission: 'finance.read' } }, async (request, reply) =>
    ok(await withTotal(reply, listPayments(deps.db, { ...request.query, limit: request.query.limit ?? 50 }), countPayments(deps.db, request.query))),
  )
  scope.get<{ Querystring: Static<typeof refundQuery> }>('/refunds', { schema: { querystring: refundQuery }, config: { permission: 'finance.read' } }, async (request, reply) =>
    ok(await withTotal(reply, listRefunds(deps.db, { ...request.query, limit: request.query.limit ?? 50 }), countRefunds(deps.db, request.query))),
  )
  scope.get<{ Querystring: Static<typeof withdrawalQuery> }>('/withdrawals', { schema: { querystring: withdrawalQuery }, config: { permission: 'finance.read' } }, async (request, reply) => {
    const { state, limit = 50, offset } = request.query
    const rows = await withTotal(reply, listWithdrawals(deps.db, { state, limit, offset }), countWithdrawals(deps.db, { state }))
    return ok(rows.map((w) => ({ ...toWithdrawalRecord(w), userId: w.user_id })))
  })
  scope.post<{ Params: Static<typeof idParams> }>('/withdrawals/:id/pay', { schema: { params: idParams }, config: { permission: 'finance.act' } }, async (request) => {
    const row = await decideWithdrawal(deps.db, request.params.id, { paid: true }, now(deps))
    if (!row) throw await withdrawalRefusal(deps, request.params.id)
    return ok(toWithdrawalRecord(row))
  })
  scope.post<{ Params: Static<typeof idParams>; Body: Static<typeof refuseBody> }>('/withdrawals/:id/refuse',
    { schema: { params: idParams, body: refuseBody }, config: { permission: 'finance.act', reason: true }, preValidation: emptyBody },
    async (request) => {
    const row = await decideWithdrawal(deps.db, request.params.id, { paid: false, reason: (request.body.reason ?? '').trim() }, now(deps))
    if (!row) throw await withdrawalRefusal(deps, request.params.id)
    return ok(toWithdrawalRecord(row))
  })
  scope.get('/recharge-offers', { config: { permission: 'finance.act' } }, async () => ok(await allOffers(deps.db)))
  scope.post<{ Body: Static<typeof offerBody> }>('/recharge-offers', { schema: { body: offerBody }, config: { permission: 'finance.act' } }, async (request) => {
    const b = request.body
    const row = await saveOffer(deps.db, b.id, { charge_fen: b.chargeFen, give_fen: b.giveFen, sort: b.sort ?? 0, active: b.active === false ? 0 : 1 })
    if (!row) throw missing('充值套餐')
    return ok(row)
  })
  scope.get('/coupon-packs', { config: { permission: 'finance.act' } }, async () => ok((await allPacks(deps.db)).map((p) => ({ ...toCouponPack(p), onSale: p.on_sale === 1 }))))
  scope.post<{ Body: Static<typeof packBody> }>('/coupon-packs', { schema: { body: packBody }, config: { permission: 'finance.act' } }, async (request) => {
    const b = request.body
    const row = await savePack(deps.db, b.id, {
      coupon_name: b.couponName,
      sale_money_fen: b.saleMoneyFen,
      money_fen: b.moneyFen,
      coupon_num: b.couponNum,
      min_money_fen: b.minMoneyFen,
      valid_days: b.validDays,
      indent_type: b.indentType ?? null,
      sort: b.sort ?? 0,
      on_sale: b.onSale === false ? 0 : 1,
    })
    if (!row) throw missing('优惠券包')
    return ok(toCouponPack(row))
  })
}

/** Why a withdrawal was not decided: it does not exist, or another operator decided it first. */
async function withdrawalRefusal(deps: AppDeps, id: number): Promise<ApiError> {
  const found = await deps.db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
  return found ? new ApiError(WITHDRAWAL_TAKEN, 409, 409) : missing('提现申请')
}
