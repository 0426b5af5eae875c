import type { Indent } from '@ruvelo/contract'
import { sql, type CompiledQuery, type Insertable, type Kysely, type Transaction } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, IndentEventRow, IndentRow, IndentsTable } from '../../db/schema'
import { readAllNow } from '../../db/database'
import { thenNow } from '../../maybeAsync'
import { lockKeysWork, onPostgres } from '../../db/locks'
import { changes, first, readNow, rowShape, runWork, shaped, type Work } from '../../db/work'
import { now, randomOf, type AppDeps } from '../../deps'
import { chinaDateStamp, formatChinaTime } from '../../domain/chinaTime'
import { couponDiscountFen, couponRefusal } from '../../domain/coupons'
import { noticeOf } from '../../domain/orderNotices'
import { QUOTED_TRAILER_TYPE_ID, initialIndentState, readOrder, type OrderDraft, type OrderInput, type PricedOrderDraft } from '../../domain/orderRules'
import { IndentState, planMove, transition, type Actor, type IndentStateCode, type Move } from '../../domain/orderStates'
import { bidRangeFen, fenToYuanNumber, tariffPriceFen } from '../../domain/pricing'
import { drawText, type Random } from '../../domain/random'
import { fail } from '../../http/envelope'
import { providerMessage } from '../../providers/vendor/request'
import { couponFacts, findCouponWork, spendCouponWork } from '../couponUser/store'
import { invoiceTypeWork } from '../invoice/store'
import { vehicleRefusalWork } from '../shipped/store'
import { trailerProduct, type TrailerProduct } from '../trailer/store'
import { isFavouriteWork } from './riders/store'
import { queuePushWork, wakeStreamsWork } from '../orderStream/store'

export type { IndentRow }

/** The columns of an order that its record shows: the list and the detail read only these. */
const INDENT_COLUMNS = [
  'id',
  'indent_number',
  'indent_type',
  'user_id',
  'indent_state',
  'created_at',
  'hope_time_start',
  'hope_time_end',
  'remarks',
  'ship_province',
  'ship_city',
  'ship_district',
  'ship_address',
  'ship_lng',
  'ship_lat',
  'delivery_province',
  'delivery_city',
  'delivery_district',
  'delivery_address',
  'delivery_lng',
  'delivery_lat',
  'distance_km',
  'custom_name',
  'custom_phone',
  'receive_name',
  'receive_phone',
  'shipped_vehicle_type',
  'shipped_vehicle_status',
  'shipped_vehicle_valuation',
  'shipped_vehicle_length',
  'shipped_vehicle_width',
  'shipped_vehicle_height',
  'shipped_vehicle_weight',
  'shipped_vehicle_wheelbase',
  'trailer_type',
  'attr_list',
  'indent_money_fen',
  'indent_basics_money_fen',
  'basics_distance_km',
  'basics_money_fen',
  'over_money_km_fen',
  'coupon_id',
  'coupon_money_fen',
  'pay_type',
  'is_pay',
  'quote_type',
  'need_deposit',
  'deposit_type',
  'deposit_money_fen',
  'invoice_type_id',
  'invoice_type_name',
  'rider_user_id',
  'preferred_rider_id',
  'rider_user_name',
  'rider_user_phone',
  'offer_rider_id',
  'offer_rider_name',
  'offer_money_fen',
] as const satisfies readonly (keyof IndentRow)[]

export type IndentColumns = Pick<IndentRow, (typeof INDENT_COLUMNS)[number]>

/** The order as the app reads it back. */
export function toIndent(row: IndentColumns): Indent {
  return {
    indentId: row.id,
    indentNumber: row.indent_number ?? '',
    indentType: row.indent_type,
    userId: row.user_id,
    indentState: row.indent_state,
    createTime: formatChinaTime(row.created_at),
    hopeTimeStart: row.hope_time_start,
    hopeTimeEnd: row.hope_time_end,
    remarks: row.remarks,
    shipProvince: row.ship_province,
    shipCity: row.ship_city,
    shipDistrict: row.ship_district,
    shipAddress: row.ship_address,
    shipAddressLongitude: row.ship_lng,
    shipAddressLatitude: row.ship_lat,
    deliveryProvince: row.delivery_province,
    deliveryCity: row.delivery_city,
    deliveryDistrict: row.delivery_district,
    deliveryAddress: row.delivery_address,
    deliveryAddressLongitude: row.delivery_lng,
    deliveryAddressLatitude: row.delivery_lat,
    distance: row.distance_km,
    customName: row.custom_name,
    customPhone: row.custom_phone,
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    shippedVehicleType: row.shipped_vehicle_type,
    shippedVehicleStatus: row.shipped_vehicle_status,
    shippedVehicleValuation: row.shipped_vehicle_valuation,
    shippedVehicleLength: row.shipped_vehicle_length,
    shippedVehicleWidth: row.shipped_vehicle_width,
    shippedVehicleHeight: row.shipped_vehicle_height,
    shippedVehicleWeight: row.shipped_vehicle_weight,
    shippedVehicleWheelbase: row.shipped_vehicle_wheelbase,
    trailerType: row.trailer_type,
    attrList: JSON.parse(row.attr_list) as { value: string }[],
    indentMoney: fenToYuanNumber(row.indent_money_fen),
    indentBasicsMoney: fenToYuanNumber(row.indent_basics_money_fen),
    basicsDistance: row.basics_distance_km,
    basicsMoney: fenToYuanNumber(row.basics_money_fen),
    overMoneyKm: fenToYuanNumber(row.over_money_km_fen),
    couponId: row.coupon_id ?? 0,
    couponMoney: fenToYuanNumber(row.coupon_money_fen),
    payType: row.pay_type,
    isPay: row.is_pay,
    quoteType: row.quote_type,
    needDeposit: row.need_deposit,
    depositType: row.deposit_type,
    depositMoney: fenToYuanNumber(row.deposit_money_fen),
    invoiceTypeId: row.invoice_type_id ?? 0,
    invoiceTypeName: row.invoice_type_name,
    riderUserId: row.rider_user_id ?? row.preferred_rider_id ?? 0,
    riderUserName: row.rider_user_name,
    riderUserPhone: row.rider_user_phone,
    offer:
      row.offer_rider_id !== null && row.offer_money_fen !== null
        ? { riderUserId: row.offer_rider_id, riderUserName: row.offer_rider_name ?? '', money: fenToYuanNumber(row.offer_money_fen) }
        : null,
  }
}

type NewIndent = Insertable<IndentsTable>

/** The state a new order starts in, as the transition table allows the customer's creation. */
function createdIn(state: IndentStateCode): IndentStateCode {
  if (!transition('customer', 'create', null, state)) throw new Error(`an order cannot be created in state ${state}`)
  return state
}

async function routeKm(deps: AppDeps, draft: OrderDraft): Promise<number> {
  try {
    return await deps.providers.routing.distanceKm(draft.ship, draft.delivery)
  } catch (error) {
    return fail(providerMessage(error, '距离计算失败，请稍后再试'))
  }
}

function commonValues(userId: number, draft: OrderDraft, distanceKm: number, time: number) {
  const { ship, delivery, vehicle, contacts } = draft
  return {
    user_id: userId,
    ship_province: ship.province,
    ship_city: ship.city,
    ship_district: ship.district,
    ship_address: ship.address,
    ship_lng: ship.lng,
    ship_lat: ship.lat,
    delivery_province: delivery.province,
    delivery_city: delivery.city,
    delivery_district: delivery.district,
    delivery_address: delivery.address,
    delivery_lng: delivery.lng,
    delivery_lat: delivery.lat,
    distance_km: distanceKm,
    custom_name: contacts.customName,
    custom_phone: contacts.customPhone,
    receive_name: contacts.receiveName,
    receive_phone: contacts.receivePhone,
    remarks: contacts.remarks,
    shipped_vehicle_type: vehicle.type,
    shipped_vehicle_status: vehicle.status,
    shipped_vehicle_valuation: vehicle.valuation,
    shipped_vehicle_length: vehicle.length,
    shipped_vehicle_width: vehicle.width,
    shipped_vehicle_height: vehicle.height,
    shipped_vehicle_weight: vehicle.weight,
    shipped_vehicle_wheelbase: vehicle.wheelbase,
    created_at: time,
    updated_at: time,
    state_changed_at: time,
  }
}

/** Digits of an order number after its date: enough that numbers cannot be guessed from one another. */
const NUMBER_DIGITS = 10

/**
 * Inserts the order with its number: the Beijing date followed by random digits. The number is
 * what lets someone other than the customer open a shared order, so it must not be guessable
 * from the id or from another order's number; the unique key settles a clash, and another
 * number is drawn. Records the creation as the order's first move.
 */
function* insertIndent(db: Kysely<Database>, values: NewIndent, random: Random): Work<IndentRow> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const number = chinaDateStamp(values.created_at) + drawText(random, '0123456789', NUMBER_DIGITS)
    const row_ = rowShape({ ...values, indent_number: number })
    const row = yield* first(
      shaped(db, `insertIndent|${row_.key}`, row_.args, (p) =>
        db
          .insertInto('indents')
          .values(row_.placeholders(p))
          .onConflict((oc) => oc.column('indent_number').doNothing())
          .returningAll(),
      ),
    )
    if (row) {
      yield* recordMove(db, row, { move: 'create', actor: 'customer', actorId: row.user_id, from: null, now: values.created_at })
      return row
    }
  }
  throw new Error('could not draw a free order number')
}

function* checkPricedTerms(db: Kysely<Database>, userId: number, draft: PricedOrderDraft) {
  const invoice = yield* invoiceTypeWork(db, draft.invoiceTypeId)
  if (!invoice) fail('发票类型不存在')
  if (invoice.status === 1) fail('该发票类型暂不可用，请重新选择')
  if (draft.riderUserId !== null && !(yield* isFavouriteWork(db, userId, draft.riderUserId))) fail('指定司机不在您的收藏列表中')
  return invoice
}

/** Freight of a priced order: the tariff's price, or the customer's bid within its window. */
function orderMoneyFen(draft: PricedOrderDraft, baseFen: number): number {
  if (draft.userQuoteFen === null) return baseFen
  const { min, max } = bidRangeFen(baseFen)
  if (max < min) fail('该订单价格较低，不支持出价')
  if (draft.userQuoteFen < min || draft.userQuoteFen > max) fail(`出价需在${fenToYuanNumber(min)}元至${fenToYuanNumber(max)}元之间`)
  return draft.userQuoteFen
}

function pricedValues(draft: PricedOrderDraft, product: TrailerProduct, baseFen: number, invoiceName: string) {
  return {
    indent_type: product.trailerTypeId === QUOTED_TRAILER_TYPE_ID ? 2 : 1,
    indent_state: createdIn(initialIndentState(draft, product.trailerTypeId)),
    sku_id: product.skuId,
    trailer_type_id: product.trailerTypeId,
    trailer_type: product.trailerTypeName,
    attr_list: JSON.stringify(product.attrValues.map((value) => ({ value }))),
    hope_time_start: draft.hopeTimeStart,
    hope_time_end: draft.hopeTimeEnd,
    basics_distance_km: product.tariff.basicsDistanceKm,
    basics_money_fen: product.tariff.basicsMoneyFen,
    over_money_km_fen: product.tariff.overMoneyKmFen,
    indent_basics_money_fen: baseFen,
    user_quote_fen: draft.userQuoteFen,
    pay_type: draft.payType,
    quote_type: draft.quoteType,
    need_deposit: draft.needDeposit,
    deposit_type: draft.depositType,
    deposit_money_fen: draft.depositMoneyFen,
    invoice_type_id: draft.invoiceTypeId,
    invoice_type_name: invoiceName,
    preferred_rider_id: draft.riderUserId,
  }
}

/**
 * Holds the account's lock, the one closing an account takes, for the rest of the transaction,
 * and refuses an account that has been closed: an order written while the account closes would
 * be left on an account nobody can sign in to.
 */
function* openAccount(db: Kysely<Database>, userId: number): Work<void> {
  yield* lockKeysWork(db, [`account:${userId}`])
  const user = yield* first(shaped(db, 'accountClosed', [userId], ([id]) => db.selectFrom('users').select('closed_at').where('id', '=', id)))
  if (!user || user.closed_at !== null) fail('账号已注销', 401)
}

/**
 * Creates an order from the app's request. The price is always computed here from the trailer
 * product's tariff and the routed distance; a coupon is checked and spent in the same
 * transaction as the order is written, so a refused or lost coupon leaves no order behind.
 *
 * Two pieces of database work, each one transaction that on the embedded database runs without
 * a pause: the catalogue checks, then (after the routing, which is the one wait in between) the
 * write. Written as the Kysely calls they were, the same order cost a dozen hops through the
 * driver's promise queue, each one a chance for 49 other requests to go first; two thirds of
 * its time went there and to commits of their own.
 */
export async function createIndent(deps: AppDeps, userId: number, input: OrderInput): Promise<IndentRow> {
  const reading = readOrder(input, now(deps))
  if (!reading.ok) return fail(reading.msg)
  const { draft } = reading
  const { db } = deps
  const random = randomOf(deps)

  if (draft.kind === 'quote') {
    const vehicle = await readNow(db, () => vehicleRefusalWork(db, draft.vehicle))
    if (vehicle) fail(vehicle)
    const distanceKm = await routeKm(deps, draft)
    const time = now(deps)
    const values = { ...commonValues(userId, draft, distanceKm, time), indent_type: 2, indent_state: createdIn(initialIndentState(draft, null)) }
    return runWork(db, function* () {
      yield* openAccount(db, userId)
      return yield* insertIndent(db, values, random)
    })
  }

  const product = await trailerProduct(db, draft.skuId)
  // Refused in this order: the vehicle, the trailer product, the invoice type, the driver.
  const invoice = await readNow(db, function* () {
    const vehicle = yield* vehicleRefusalWork(db, draft.vehicle)
    if (vehicle) fail(vehicle)
    if (!product) fail('拖车类型不存在，请重新选择')
    return yield* checkPricedTerms(db, userId, draft)
  })
  const distanceKm = await routeKm(deps, draft)
  const baseFen = tariffPriceFen(product!.tariff, distanceKm)
  const moneyFen = orderMoneyFen(draft, baseFen)
  const time = now(deps)
  const values = { ...commonValues(userId, draft, distanceKm, time), ...pricedValues(draft, product!, baseFen, invoice.name) }

  return runWork(db, function* () {
    yield* openAccount(db, userId)
    if (draft.couponId === null) return yield* insertIndent(db, { ...values, indent_money_fen: moneyFen }, random)
    const coupon = yield* findCouponWork(db, draft.couponId)
    const use = { userId, amountFen: baseFen, indentType: values.indent_type, now: time }
    const refusal = couponRefusal(coupon && couponFacts(coupon), use)
    if (refusal) fail(refusal)
    const discountFen = couponDiscountFen(couponFacts(coupon!), baseFen)
    const row = yield* insertIndent(db, { ...values, indent_money_fen: baseFen - discountFen, coupon_id: draft.couponId, coupon_money_fen: discountFen }, random)
    const spent = yield* spendCouponWork(db, { couponId: draft.couponId, indentId: row.id, ...use })
    if (!spent) fail('优惠券已使用')
    return row
  })
}

// ---------------------------------------------------------------- paying orders

export type PayOutcome = { ok: true; order: IndentRow } | { ok: false; msg: string }

/** The pay move of an order already read (see `payOrder` in moves.ts), in a transaction of its own or the caller's. */
export const payReadOrder = (db: Kysely<Database>, order: IndentRow, amountFen: number, actorId: number, now: number): Promise<PayOutcome> =>
  runWork(db, () => payOrderWork(db, order, amountFen, actorId, now))

/** `payOrder` of an order already read, as part of a work (`db/work.ts`). */
export function* payOrderWork(db: Kysely<Database>, order: IndentRow, amountFen: number, actorId: number, now: number): Work<PayOutcome> {
  if (order.is_pay !== 0) return { ok: false, msg: '订单已支付' }
  const plan = planMove('customer', 'pay', order.indent_state)
  if (!plan.ok) return plan
  // In transport only an order paid on delivery is still to pay; one paid online was paid first.
  if (order.indent_state === IndentState.InTransport && order.pay_type !== 1) return { ok: false, msg: '订单已支付' }
  if (order.indent_money_fen !== amountFen) return { ok: false, msg: '订单金额已变化，请刷新后重新支付' }
  const moved = yield* applyMoveWork(db, {
    indentId: order.id,
    from: plan.from,
    to: plan.to,
    move: 'pay',
    actor: 'customer',
    actorId,
    now,
    guard: { unpaid: true, moneyFen: amountFen },
    set: { paid: true },
  })
  return moved ? { ok: true, order: moved } : { ok: false, msg: '订单已支付或状态已变化' }
}

// ---------------------------------------------------------------- reading orders

export const findIndent = (db: Kysely<Database>, id: number): Promise<IndentRow | undefined> =>
  db.selectFrom('indents').selectAll().where('id', '=', id).executeTakeFirst()

// The order list and the detail run on nearly every visit of the orders tab, so their queries are
// compiled once per database: the detail's, and the list's for each shape of its filter (with or
// without a type, with or without a state). Bound values: the customer, the type and the state
// when the shape has them, then the page's limit and offset; the detail's, the order.
interface IndentReads {
  byId: CompiledQuery<IndentColumns>
  pages: Map<string, CompiledQuery<IndentColumns>>
}
const indentReads = new WeakMap<Kysely<Database>, IndentReads>()

function indentReadsOf(db: Kysely<Database>): IndentReads {
  let reads = indentReads.get(db)
  if (!reads) {
    reads = { byId: db.selectFrom('indents').select(INDENT_COLUMNS).where('id', '=', 0).compile(), pages: new Map() }
    indentReads.set(db, reads)
  }
  return reads
}

/** The order's record columns, without a promise on the embedded database (the detail). */
export const indentRecord = (db: Kysely<Database>, id: number): IndentColumns | undefined | Promise<IndentColumns | undefined> =>
  thenNow(readAllNow(db, indentReadsOf(db).byId, [id]), (rows) => rows[0])

/** `findIndent` as a statement of a work (`db/work.ts`). */

export const findIndentQuery = (db: Kysely<Database>, id: number) => shaped(db, 'findIndent', [id], ([indentId]) => db.selectFrom('indents').selectAll().where('id', '=', indentId))

/**
 * An order read in a transaction that must see no move of it until it ends: on PostgreSQL the
 * row is share-locked, so a move waits, and one made just before is read (SQLite lets one
 * writer in at a time).
 */
export const findIndentHeld = (trx: Transaction<Database>, id: number): Promise<IndentRow | undefined> =>
  trx.selectFrom('indents').selectAll().where('id', '=', id).$if(onPostgres(trx), (q) => q.forShare()).executeTakeFirst()

export interface IndentFilter {
  /** 1 or 2; null for both. */
  indentType: number | null
  /** null for every state. */
  state: number | null
}

/** The query of one page of the customer's orders, newest first (an index on the customer and type serves it). */
export function customerIndentsQuery(db: Kysely<Database>, userId: number, filter: IndentFilter, page: PageQuery) {
  let query = db.selectFrom('indents').select(INDENT_COLUMNS).where('user_id', '=', userId)
  if (filter.indentType !== null) query = query.where('indent_type', '=', filter.indentType)
  if (filter.state !== null) query = query.where('indent_state', '=', filter.state)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(pageOffset(page))
}

/** One page of the customer's orders, newest first; without a promise on the embedded database. */
export function customerIndents(db: Kysely<Database>, userId: number, filter: IndentFilter, page: PageQuery): IndentColumns[] | Promise<IndentColumns[]> {
  const { pages } = indentReadsOf(db)
  const shape = `${filter.indentType !== null}:${filter.state !== null}`
  let query = pages.get(shape)
  if (!query) pages.set(shape, (query = customerIndentsQuery(db, 0, filter, { page: 1, limit: 1 }).compile()))
  const parameters: unknown[] = [userId]
  if (filter.indentType !== null) parameters.push(filter.indentType)
  if (filter.state !== null) parameters.push(filter.state)
  parameters.push(page.limit, pageOffset(page))
  return readAllNow(db, query, parameters)
}

/** Orders in a state, the longest waiting first (the operator's queue). */
export function indentsInState(db: Kysely<Database>, state: number, limit: number, offset = 0): Promise<IndentRow[]> {
  return db.selectFrom('indents').selectAll().where('indent_state', '=', state).orderBy('state_changed_at').orderBy('id').limit(limit).offset(offset).execute()
}

/** How many orders `indentsInState` pages through. */
export const countIndentsInState = (db: Kysely<Database>, state: number): Promise<number> =>
  db.selectFrom('indents').select((eb) => eb.fn.countAll<number>().as('n')).where('indent_state', '=', state).executeTakeFirstOrThrow().then((r) => Number(r.n))

export interface DueFilter {
  /** Only orders carried by (or offered on by) one of these drivers. */
  riders?: number[]
}

/**
 * Orders that have been in `state` since `before` or longer, the longest waiting first: the
 * work of the timed jobs.
 */
export function dueIndents(db: Kysely<Database>, state: number, before: number, limit: number, filter: DueFilter = {}): Promise<IndentRow[]> {
  let query = db.selectFrom('indents').selectAll().where('indent_state', '=', state).where('state_changed_at', '<=', before)
  if (filter.riders) {
    if (filter.riders.length === 0) return Promise.resolve([])
    const riders = filter.riders
    query = query.where((eb) => eb.or([eb('rider_user_id', 'in', riders), eb('offer_rider_id', 'in', riders)]))
  }
  return query.orderBy('state_changed_at').orderBy('id').limit(limit).execute()
}

/**
 * Whether the driver has carried one of the customer's orders (the given one, when named): a
 * customer keeps or blocks a driver only through an order of their own that the driver took.
 */
export async function riderOfCustomer(db: Kysely<Database>, userId: number, riderUserId: number, indentId: number | undefined): Promise<boolean> {
  let query = db.selectFrom('indents').select('id').where('user_id', '=', userId).where('rider_user_id', '=', riderUserId)
  if (indentId !== undefined) query = query.where('id', '=', indentId)
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** An order's moves, oldest first. */
export function indentHistory(db: Kysely<Database>, indentId: number): Promise<IndentEventRow[]> {
  return db.selectFrom('indent_events').selectAll().where('indent_id', '=', indentId).orderBy('id').execute()
}

/**
 * Moves of every order after the event id `after`, in id order: what a consumer feeding a push
 * channel reads, keeping the last id it handled. On PostgreSQL ids are drawn before commit, so a
 * move that commits late can carry an id below one already read: such a reader re-reads a short
 * window behind its cursor (or reads only events older than a few seconds).
 */
export function eventsAfter(db: Kysely<Database>, after: number, limit: number): Promise<IndentEventRow[]> {
  return db.selectFrom('indent_events').selectAll().where('id', '>', after).orderBy('id').limit(limit).execute()
}

// ---------------------------------------------------------------- moving orders

/** Conditions the order must still meet when the move is written, beside its state. */
export interface MoveGuard {
  /** The order's driver is this one. */
  riderUserId?: number
  /** The pending counter-offer is this driver's. */
  offerRiderId?: number
  /** The pending counter-offer is of this amount. */
  offerMoneyFen?: number
  quoteType?: number
  /** Not paid online yet. */
  unpaid?: true
  /** The price has not changed since it was read. */
  moneyFen?: number
  /** The customer has not blocked this driver. */
  notBlocked?: number
  /**
   * This driver is the preferred one, or there is none, or the order was published at or before
   * `since`: the preferred driver's head start is over.
   */
  preferred?: { riderId: number; since: number }
}

/** What a move sets beside the state. */
export interface MoveChanges {
  rider?: { id: number; name: string; phone: string }
  moneyFen?: number
  /** The trailer product and tariff customer service quoted on. */
  product?: { product: TrailerProduct; basicsMoneyFen: number }
  offer?: { riderId: number; riderName: string; moneyFen: number }
  /** The order has been paid online. */
  paid?: true
}

export interface MoveWrite {
  indentId: number
  from: IndentStateCode
  to: IndentStateCode
  move: Move
  actor: Actor
  actorId: number | null
  now: number
  guard?: MoveGuard
  set?: MoveChanges
}

function changedValues(w: MoveWrite) {
  const set = w.set ?? {}
  return {
    indent_state: w.to,
    updated_at: w.now,
    ...(w.to !== w.from ? { state_changed_at: w.now } : {}),
    ...(set.rider ? { rider_user_id: set.rider.id, rider_user_name: set.rider.name, rider_user_phone: set.rider.phone } : {}),
    ...(set.moneyFen !== undefined ? { indent_money_fen: set.moneyFen } : {}),
    ...(set.paid ? { is_pay: 1 } : {}),
    ...(set.product
      ? {
          sku_id: set.product.product.skuId,
          trailer_type_id: set.product.product.trailerTypeId,
          trailer_type: set.product.product.trailerTypeName,
          attr_list: JSON.stringify(set.product.product.attrValues.map((value) => ({ value }))),
          basics_distance_km: set.product.product.tariff.basicsDistanceKm,
          basics_money_fen: set.product.product.tariff.basicsMoneyFen,
          over_money_km_fen: set.product.product.tariff.overMoneyKmFen,
          indent_basics_money_fen: set.product.basicsMoneyFen,
        }
      : {}),
    // A counter-offer lives only while the order waits on it.
    ...(set.offer
      ? { offer_rider_id: set.offer.riderId, offer_money_fen: set.offer.moneyFen, offer_rider_name: set.offer.riderName }
      : w.from === IndentState.Bargaining
        ? { offer_rider_id: null, offer_money_fen: null, offer_rider_name: null }
        : {}),
  }
}

/**
 * Writes one move of an order, if the order is still in `from` and meets the guard: the state
 * and what the move sets, the move's event, the customer's message and, for an order cancelled
 * before any driver took it, its coupon given back, all in one transaction. The state sits in
 * the UPDATE's own condition, so of two moves racing on one order exactly one is written,
 * whatever either read before, on any instance. Returns the moved order, or undefined when it
 * was no longer in `from` or no longer met the guard.
 */
export function applyMove(db: Kysely<Database>, w: MoveWrite): Promise<IndentRow | undefined> {
  return runWork(db, () => applyMoveWork(db, w))
}

/** `applyMove` as part of a work (`db/work.ts`). */
export function* applyMoveWork(db: Kysely<Database>, w: MoveWrite): Work<IndentRow | undefined> {
  const g = w.guard ?? {}
  const set = rowShape(changedValues(w))
  // The guard's values in the order its conditions are added; the statement's shape is which of them there are.
  const guard = [g.riderUserId, g.offerRiderId, g.offerMoneyFen, g.quoteType, g.unpaid, g.moneyFen, g.notBlocked, g.preferred?.riderId, g.preferred?.since]
  const shape = `applyMove|${set.key}|${guard.map((v) => (v === undefined ? 0 : 1)).join('')}`
  const args = [...set.args, w.indentId, w.from, ...guard.filter((v) => v !== undefined && v !== true)]
  const update = shaped(db, shape, args, (p) => {
    let next = set.args.length
    const take = () => p[next++]
    let query = db.updateTable('indents').set(set.placeholders(p)).where('id', '=', take()).where('indent_state', '=', take())
    if (g.riderUserId !== undefined) query = query.where('rider_user_id', '=', take())
    if (g.offerRiderId !== undefined) query = query.where('offer_rider_id', '=', take())
    if (g.offerMoneyFen !== undefined) query = query.where('offer_money_fen', '=', take())
    if (g.quoteType !== undefined) query = query.where('quote_type', '=', take())
    if (g.unpaid) query = query.where('is_pay', '=', 0)
    if (g.moneyFen !== undefined) query = query.where('indent_money_fen', '=', take())
    if (g.notBlocked !== undefined) {
      const riderId = take()
      query = query.where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('rider_bans').select('rider_bans.id').whereRef('rider_bans.user_id', '=', 'indents.user_id').where('rider_bans.rider_user_id', '=', riderId))),
      )
    }
    if (g.preferred) {
      const [riderId, since] = [take(), take()]
      query = query.where((eb) => eb.or([eb('preferred_rider_id', 'is', null), eb('preferred_rider_id', '=', riderId), eb('state_changed_at', '<=', since)]))
    }
    return query.returningAll()
  })
  const row = yield* first(update)
  if (!row) return undefined
  if (w.to === IndentState.Cancelled && row.rider_user_id === null && row.coupon_id !== null) yield* giveCouponBack(db, row.coupon_id, row.id)
  yield* recordMove(db, row, { ...w, noticeMoneyFen: w.set?.offer?.moneyFen })
  return row
}

/**
 * Makes the coupon an order spent usable again. Only the order that spent it gives it back; an
 * expired coupon stays expired, as its expiry is read from its date.
 */
function* giveCouponBack(db: Kysely<Database>, couponId: number, indentId: number): Work<void> {
  yield* changes(
    db.updateTable('user_coupons').set({ status: 0, used_at: null, used_indent_id: null }).where('id', '=', couponId).where('used_indent_id', '=', indentId).where('status', '=', 1),
  )
}

/** Message state of the order notices. */
const ORDER_NOTICES = 4

interface MoveRecord {
  move: Move
  actor: Actor
  actorId: number | null
  from: IndentStateCode | null
  now: number
  /** The amount the customer's message names, when it is not the order's price (a counter-offer). */
  noticeMoneyFen?: number
}

/**
 * The next number of the customer's events. The counter row stays locked until the move commits,
 * so moves of one customer take their numbers in the order they commit: a stream that has sent
 * number N can never be handed a smaller one later.
 */
function* nextEventSeq(db: Kysely<Database>, userId: number): Work<number> {
  const row = yield* first(
    shaped(db, 'nextEventSeq', [userId], ([id]) =>
      db
        .insertInto('event_counters')
        .values({ user_id: id, last_seq: 1 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_seq: sql`event_counters.last_seq + 1` }))
        .returning('last_seq'),
    ),
  )
  if (!row) throw new Error('the event counter gave no number')
  return row.last_seq
}

/**
 * The event of a move already written to `row`, and the customer's message about it; the
 * customer's streams are woken, and a state change is queued for the phones they push to.
 */
function* recordMove(db: Kysely<Database>, row: IndentRow, m: MoveRecord): Work<void> {
  const to = row.indent_state as IndentStateCode
  const notice = noticeOf(m.move, to, {
    indentNumber: row.indent_number ?? '',
    moneyFen: m.noticeMoneyFen ?? row.indent_money_fen,
    riderName: row.rider_user_name,
    riderPhone: row.rider_user_phone,
  })
  // Taken late in the transaction, so the customer's counter is held for as short a time as can be.
  const seq = yield* nextEventSeq(db, row.user_id)
  const event = rowShape({
    indent_id: row.id,
    user_id: row.user_id,
    move: m.move,
    actor: m.actor,
    actor_id: m.actorId,
    from_state: m.from,
    to_state: to,
    created_at: m.now,
    user_seq: seq,
    indent_number: row.indent_number,
    notice_title: notice.title,
    notice_content: notice.content,
  })
  yield* changes(shaped(db, `insertEvent|${event.key}`, event.args, (p) => db.insertInto('indent_events').values(event.placeholders(p))))
  const message = rowShape({ user_id: row.user_id, state: ORDER_NOTICES, title: notice.title, content: notice.content, indent_id: row.id, created_at: m.now })
  yield* changes(shaped(db, 'insertMessage', message.args, (p) => db.insertInto('user_messages').values(message.placeholders(p))))
  if (m.from !== null && m.from !== to) yield* queuePushWork(db, { userId: row.user_id, indentId: row.id, seq, toState: to, title: notice.title, body: notice.content, now: m.now })
  yield* wakeStreamsWork(db, row.user_id)
}

/** How many orders in `state` changed to it at or before `before`, and the earliest of those changes. */
export async function dueIndentCount(db: Kysely<Database>, state: number, before: number): Promise<{ n: number; since: number | null }> {
  const row = await db
    .selectFrom('indents')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('state_changed_at').as('since')])
    .where('indent_state', '=', state)
    .where('state_changed_at', '<=', before)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), since: row.since === null ? null : Number(row.since) }
}
