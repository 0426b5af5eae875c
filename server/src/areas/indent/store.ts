import type { Indent } from '@ruvelo/contract'
import { sql, type CompiledQuery, type Insertable, type Kysely, type Transaction } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, IndentEventRow, IndentRow, IndentsTable } from '../../db/schema'
import { inTransaction, readAllNow } from '../../db/database'
import { thenNow } from '../../maybeAsync'
import { lockKeys, onPostgres } from '../../db/locks'
import { now, randomOf, type AppDeps } from '../../deps'
import { chinaDateStamp, formatChinaTime } from '../../domain/chinaTime'
import { couponDiscountFen, couponRefusal } from '../../domain/coupons'
import { noticeOf } from '../../domain/orderNotices'
import { QUOTED_TRAILER_TYPE_ID, initialIndentState, readOrder, type OrderDraft, type OrderInput, type PricedOrderDraft } from '../../domain/orderRules'
import { IndentState, transition, type Actor, type IndentStateCode, type Move } from '../../domain/orderStates'
import { bidRangeFen, fenToYuanNumber, tariffPriceFen } from '../../domain/pricing'
import { drawText, type Random } from '../../domain/random'
import { fail } from '../../http/envelope'
import { providerMessage } from '../../providers/vendor/request'
import { couponFacts, findCoupon, spendCoupon } from '../couponUser/store'
import { invoiceType } from '../invoice/store'
import { vehicleRefusal } from '../shipped/store'
import { trailerProduct, type TrailerProduct } from '../trailer/store'
import { isFavourite } from './riders/store'
import { queuePush, wakeStreams } from '../orderStream/store'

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
async function insertIndent(trx: Transaction<Database>, values: NewIndent, random: Random): Promise<IndentRow> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const number = chinaDateStamp(values.created_at) + drawText(random, '0123456789', NUMBER_DIGITS)
    const row = await trx
      .insertInto('indents')
      .values({ ...values, indent_number: number })
      .onConflict((oc) => oc.column('indent_number').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row) {
      await recordMove(trx, row, { move: 'create', actor: 'customer', actorId: row.user_id, from: null, now: values.created_at })
      return row
    }
  }
  throw new Error('could not draw a free order number')
}

async function checkPricedTerms(db: Kysely<Database>, userId: number, draft: PricedOrderDraft) {
  const invoice = await invoiceType(db, draft.invoiceTypeId)
  if (!invoice) fail('发票类型不存在')
  if (invoice.status === 1) fail('该发票类型暂不可用，请重新选择')
  if (draft.riderUserId !== null && !(await isFavourite(db, userId, draft.riderUserId))) fail('指定司机不在您的收藏列表中')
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
 * Runs `work` in a transaction that holds the account's lock, the one closing an account takes,
 * and refuses an account that has been closed: an order written while the account closes would
 * be left on an account nobody can sign in to.
 */
function inOpenAccount<T>(db: Kysely<Database>, userId: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockKeys(trx, [`account:${userId}`])
    const user = await trx.selectFrom('users').select('closed_at').where('id', '=', userId).executeTakeFirst()
    if (!user || user.closed_at !== null) fail('账号已注销', 401)
    return work(trx)
  })
}

/**
 * Creates an order from the app's request. The price is always computed here from the trailer
 * product's tariff and the routed distance; a coupon is checked and spent in the same
 * transaction as the order is written, so a refused or lost coupon leaves no order behind.
 */
export async function createIndent(deps: AppDeps, userId: number, input: OrderInput): Promise<IndentRow> {
  const reading = readOrder(input, now(deps))
  if (!reading.ok) return fail(reading.msg)
  const { draft } = reading
  const { db } = deps
  const vehicle = await vehicleRefusal(db, draft.vehicle)
  if (vehicle) fail(vehicle)

  const random = randomOf(deps)

  if (draft.kind === 'quote') {
    const distanceKm = await routeKm(deps, draft)
    const time = now(deps)
    const values = { ...commonValues(userId, draft, distanceKm, time), indent_type: 2, indent_state: createdIn(initialIndentState(draft, null)) }
    return inOpenAccount(db, userId, (trx) => insertIndent(trx, values, random))
  }

  const product = (await trailerProduct(db, draft.skuId)) ?? fail('拖车类型不存在，请重新选择')
  const invoice = await checkPricedTerms(db, userId, draft)
  const distanceKm = await routeKm(deps, draft)
  const baseFen = tariffPriceFen(product.tariff, distanceKm)
  const moneyFen = orderMoneyFen(draft, baseFen)
  const time = now(deps)
  const values = { ...commonValues(userId, draft, distanceKm, time), ...pricedValues(draft, product, baseFen, invoice.name) }

  return inOpenAccount(db, userId, async (trx) => {
    if (draft.couponId === null) return insertIndent(trx, { ...values, indent_money_fen: moneyFen }, random)
    const coupon = await findCoupon(trx, draft.couponId)
    const use = { userId, amountFen: baseFen, indentType: values.indent_type, now: time }
    const refusal = couponRefusal(coupon && couponFacts(coupon), use)
    if (refusal) fail(refusal)
    const discountFen = couponDiscountFen(couponFacts(coupon!), baseFen)
    const row = await insertIndent(trx, { ...values, indent_money_fen: baseFen - discountFen, coupon_id: draft.couponId, coupon_money_fen: discountFen }, random)
    const spent = await spendCoupon(trx, { couponId: draft.couponId, indentId: row.id, ...use })
    if (!spent) fail('优惠券已使用')
    return row
  })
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
export function indentsInState(db: Kysely<Database>, state: number, limit: number): Promise<IndentRow[]> {
  return db.selectFrom('indents').selectAll().where('indent_state', '=', state).orderBy('state_changed_at').orderBy('id').limit(limit).execute()
}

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
  return inTransaction(db, async (trx) => {
    const g = w.guard ?? {}
    let query = trx.updateTable('indents').set(changedValues(w)).where('id', '=', w.indentId).where('indent_state', '=', w.from)
    if (g.riderUserId !== undefined) query = query.where('rider_user_id', '=', g.riderUserId)
    if (g.offerRiderId !== undefined) query = query.where('offer_rider_id', '=', g.offerRiderId)
    if (g.offerMoneyFen !== undefined) query = query.where('offer_money_fen', '=', g.offerMoneyFen)
    if (g.quoteType !== undefined) query = query.where('quote_type', '=', g.quoteType)
    if (g.unpaid) query = query.where('is_pay', '=', 0)
    if (g.moneyFen !== undefined) query = query.where('indent_money_fen', '=', g.moneyFen)
    if (g.notBlocked !== undefined) {
      const riderId = g.notBlocked
      query = query.where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('rider_bans').select('rider_bans.id').whereRef('rider_bans.user_id', '=', 'indents.user_id').where('rider_bans.rider_user_id', '=', riderId))),
      )
    }
    if (g.preferred) {
      const { riderId, since } = g.preferred
      query = query.where((eb) => eb.or([eb('preferred_rider_id', 'is', null), eb('preferred_rider_id', '=', riderId), eb('state_changed_at', '<=', since)]))
    }
    const row = await query.returningAll().executeTakeFirst()
    if (!row) return undefined
    if (w.to === IndentState.Cancelled && row.rider_user_id === null && row.coupon_id !== null) await giveCouponBack(trx, row.coupon_id, row.id)
    await recordMove(trx, row, { ...w, noticeMoneyFen: w.set?.offer?.moneyFen })
    return row
  })
}

/**
 * Makes the coupon an order spent usable again. Only the order that spent it gives it back; an
 * expired coupon stays expired, as its expiry is read from its date.
 */
async function giveCouponBack(trx: Transaction<Database>, couponId: number, indentId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 0, used_at: null, used_indent_id: null })
    .where('id', '=', couponId)
    .where('used_indent_id', '=', indentId)
    .where('status', '=', 1)
    .execute()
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
async function nextEventSeq(trx: Transaction<Database>, userId: number): Promise<number> {
  const row = await trx
    .insertInto('event_counters')
    .values({ user_id: userId, last_seq: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_seq: sql`event_counters.last_seq + 1` }))
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  return row.last_seq
}

/**
 * The event of a move already written to `row`, and the customer's message about it; the
 * customer's streams are woken, and a state change is queued for the phones they push to.
 */
async function recordMove(trx: Transaction<Database>, row: IndentRow, m: MoveRecord): Promise<void> {
  const to = row.indent_state as IndentStateCode
  const notice = noticeOf(m.move, to, {
    indentNumber: row.indent_number ?? '',
    moneyFen: m.noticeMoneyFen ?? row.indent_money_fen,
    riderName: row.rider_user_name,
    riderPhone: row.rider_user_phone,
  })
  // Taken late in the transaction, so the customer's counter is held for as short a time as can be.
  const seq = await nextEventSeq(trx, row.user_id)
  await trx
    .insertInto('indent_events')
    .values({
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
    .execute()
  await trx
    .insertInto('user_messages')
    .values({ user_id: row.user_id, state: ORDER_NOTICES, title: notice.title, content: notice.content, indent_id: row.id, created_at: m.now })
    .execute()
  if (m.from !== null && m.from !== to) await queuePush(trx, { userId: row.user_id, indentId: row.id, seq, toState: to, title: notice.title, body: notice.content, now: m.now })
  await wakeStreams(trx, row.user_id)
}
