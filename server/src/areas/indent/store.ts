import type { Indent, RiderEntry } from '@ruvelo/contract'
import type { Insertable, Kysely } from 'kysely'
import { contains, pageOffset, type PageQuery } from '../../db/query'
import type { Database, IndentRow, IndentsTable } from '../../db/schema'
import { inTransaction } from '../../db/database'
import { now, type AppDeps } from '../../deps'
import { chinaDateStamp, formatChinaTime } from '../../domain/chinaTime'
import { couponDiscountFen, couponRefusal } from '../../domain/coupons'
import { QUOTED_TRAILER_TYPE_ID, initialIndentState, readOrder, type OrderDraft, type OrderInput, type PricedOrderDraft } from '../../domain/orderRules'
import { transition, type IndentStateCode } from '../../domain/orderStates'
import { bidRangeFen, fenToYuanNumber, tariffPriceFen } from '../../domain/pricing'
import { fail } from '../../http/envelope'
import { couponFacts, findCoupon, spendCoupon } from '../couponUser/store'
import { invoiceType } from '../invoice/store'
import { vehicleRefusal } from '../shipped/store'
import { trailerProduct, type TrailerProduct } from '../trailer/store'

/** The order as the app reads it back. */
export function toIndent(row: IndentRow): Indent {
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
  } catch {
    return fail('距离计算失败，请稍后再试')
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
  }
}

/** Inserts the order and gives it its number: the Beijing date followed by the zero-padded id. */
async function insertIndent(db: Kysely<Database>, values: NewIndent): Promise<IndentRow> {
  const { id } = await db.insertInto('indents').values(values).returning('id').executeTakeFirstOrThrow()
  return db
    .updateTable('indents')
    .set({ indent_number: chinaDateStamp(values.created_at) + String(id).padStart(8, '0') })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Whether the driver is one of the customer's favourites. */
async function isFavourite(db: Kysely<Database>, userId: number, riderUserId: number): Promise<boolean> {
  const row = await db.selectFrom('rider_collects').select('id').where('user_id', '=', userId).where('rider_user_id', '=', riderUserId).executeTakeFirst()
  return row !== undefined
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

  if (draft.kind === 'quote') {
    const distanceKm = await routeKm(deps, draft)
    const time = now(deps)
    return insertIndent(db, { ...commonValues(userId, draft, distanceKm, time), indent_type: 2, indent_state: createdIn(initialIndentState(draft, null)) })
  }

  const product = (await trailerProduct(db, draft.skuId)) ?? fail('拖车类型不存在，请重新选择')
  const invoice = await checkPricedTerms(db, userId, draft)
  const distanceKm = await routeKm(deps, draft)
  const baseFen = tariffPriceFen(product.tariff, distanceKm)
  const moneyFen = orderMoneyFen(draft, baseFen)
  const time = now(deps)
  const values = { ...commonValues(userId, draft, distanceKm, time), ...pricedValues(draft, product, baseFen, invoice.name) }

  return inTransaction(db, async (trx) => {
    if (draft.couponId === null) return insertIndent(trx, { ...values, indent_money_fen: moneyFen })
    const coupon = await findCoupon(trx, draft.couponId)
    const use = { userId, amountFen: baseFen, indentType: values.indent_type, now: time }
    const refusal = couponRefusal(coupon && couponFacts(coupon), use)
    if (refusal) fail(refusal)
    const discountFen = couponDiscountFen(couponFacts(coupon!), baseFen)
    const row = await insertIndent(trx, { ...values, indent_money_fen: baseFen - discountFen, coupon_id: draft.couponId, coupon_money_fen: discountFen })
    const spent = await spendCoupon(trx, { couponId: draft.couponId, indentId: row.id, ...use })
    if (!spent) fail('优惠券已使用')
    return row
  })
}

/** One page of the customer's favourite drivers, optionally searched by name. */
export async function favouriteDrivers(db: Kysely<Database>, userId: number, search: string, page: PageQuery): Promise<RiderEntry[]> {
  let query = db
    .selectFrom('rider_collects')
    .innerJoin('users', 'users.id', 'rider_collects.rider_user_id')
    .select(['rider_collects.id', 'rider_collects.rider_user_id', 'users.real_name', 'users.user_name', 'users.nick_name', 'users.phone'])
    .where('rider_collects.user_id', '=', userId)
  if (search) {
    query = query.where((eb) => eb.or(['users.real_name', 'users.user_name', 'users.nick_name'].map((column) => contains(column, search))))
  }
  const rows = await query.orderBy('rider_collects.id', 'desc').limit(page.limit).offset(pageOffset(page)).execute()
  return rows.map((r) => ({
    id: r.id,
    riderUserId: r.rider_user_id,
    riderUserName: r.real_name || r.user_name || r.nick_name || '',
    riderUserPhone: r.phone,
  }))
}
