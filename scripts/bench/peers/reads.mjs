// The customer's hot reads beside the profile (the order list, one order, the wallet's history,
// the message lists) written by hand on better-sqlite3: one prepared statement each, the session
// checked by its own, the reply built from the rows. Same tables, same rules (a session idle for
// 30 days is over, one used a minute ago or more is touched, a banned account is refused, a
// customer reads only their own orders, another's only by its number and without the contacts)
// and the same reply JSON as the server's.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'

const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
const SESSION_TOUCH_MS = 60 * 1000
const BEIJING_MS = 8 * 3600 * 1000

const LOGIN = { code: 401, msg: '请先登录', data: null }
const BANNED = { code: 403, msg: '账号已被封禁，请联系客服', data: null }
const NO_ORDER = { code: 500, msg: '订单不存在', data: null }
const refusal = (msg) => ({ code: 400, msg, data: null })
const ok = (data) => ({ code: 0, msg: '', data })

const two = (n) => (n < 10 ? '0' : '') + n
/** "YYYY-MM-DD HH:mm:ss" on Beijing time. */
function chinaTime(ms) {
  const d = new Date(Number(ms) + BEIJING_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
const yuan = (fen) => Number(fen) / 100

const ORDER = `select id, indent_number, indent_type, user_id, indent_state, created_at, hope_time_start, hope_time_end,
  remarks, ship_province, ship_city, ship_district, ship_address, ship_lng, ship_lat, delivery_province, delivery_city,
  delivery_district, delivery_address, delivery_lng, delivery_lat, distance_km, custom_name, custom_phone, receive_name,
  receive_phone, shipped_vehicle_type, shipped_vehicle_status, shipped_vehicle_valuation, shipped_vehicle_length,
  shipped_vehicle_width, shipped_vehicle_height, shipped_vehicle_weight, shipped_vehicle_wheelbase, trailer_type,
  attr_list, indent_money_fen, indent_basics_money_fen, basics_distance_km, basics_money_fen, over_money_km_fen,
  coupon_id, coupon_money_fen, pay_type, is_pay, quote_type, need_deposit, deposit_type, deposit_money_fen,
  invoice_type_id, invoice_type_name, rider_user_id, preferred_rider_id, rider_user_name, rider_user_phone,
  offer_rider_id, offer_rider_name, offer_money_fen
  from indents`

const order = (r) => ({
  indentId: r.id,
  indentNumber: r.indent_number ?? '',
  indentType: r.indent_type,
  userId: r.user_id,
  indentState: r.indent_state,
  createTime: chinaTime(r.created_at),
  hopeTimeStart: r.hope_time_start,
  hopeTimeEnd: r.hope_time_end,
  remarks: r.remarks,
  shipProvince: r.ship_province,
  shipCity: r.ship_city,
  shipDistrict: r.ship_district,
  shipAddress: r.ship_address,
  shipAddressLongitude: r.ship_lng,
  shipAddressLatitude: r.ship_lat,
  deliveryProvince: r.delivery_province,
  deliveryCity: r.delivery_city,
  deliveryDistrict: r.delivery_district,
  deliveryAddress: r.delivery_address,
  deliveryAddressLongitude: r.delivery_lng,
  deliveryAddressLatitude: r.delivery_lat,
  distance: r.distance_km,
  customName: r.custom_name,
  customPhone: r.custom_phone,
  receiveName: r.receive_name,
  receivePhone: r.receive_phone,
  shippedVehicleType: r.shipped_vehicle_type,
  shippedVehicleStatus: r.shipped_vehicle_status,
  shippedVehicleValuation: r.shipped_vehicle_valuation,
  shippedVehicleLength: r.shipped_vehicle_length,
  shippedVehicleWidth: r.shipped_vehicle_width,
  shippedVehicleHeight: r.shipped_vehicle_height,
  shippedVehicleWeight: r.shipped_vehicle_weight,
  shippedVehicleWheelbase: r.shipped_vehicle_wheelbase,
  trailerType: r.trailer_type,
  attrList: JSON.parse(r.attr_list),
  indentMoney: yuan(r.indent_money_fen),
  indentBasicsMoney: yuan(r.indent_basics_money_fen),
  basicsDistance: r.basics_distance_km,
  basicsMoney: yuan(r.basics_money_fen),
  overMoneyKm: yuan(r.over_money_km_fen),
  couponId: r.coupon_id ?? 0,
  couponMoney: yuan(r.coupon_money_fen),
  payType: r.pay_type,
  isPay: r.is_pay,
  quoteType: r.quote_type,
  needDeposit: r.need_deposit,
  depositType: r.deposit_type,
  depositMoney: yuan(r.deposit_money_fen),
  invoiceTypeId: r.invoice_type_id ?? 0,
  invoiceTypeName: r.invoice_type_name,
  riderUserId: r.rider_user_id ?? r.preferred_rider_id ?? 0,
  riderUserName: r.rider_user_name,
  riderUserPhone: r.rider_user_phone,
  offer:
    r.offer_rider_id !== null && r.offer_money_fen !== null
      ? { riderUserId: r.offer_rider_id, riderUserName: r.offer_rider_name ?? '', money: yuan(r.offer_money_fen) }
      : null,
})

const message = (r) => ({ id: r.id, title: r.title, content: r.content, createAt: chinaTime(r.created_at) })

/** A whole number of the query in [min, max], `fallback` when it is absent; undefined when it is no such number. */
function integer(value, fallback, min, max) {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

/** `{ page, limit }` of the query, or undefined when either is out of bounds. */
function paging(query) {
  const page = integer(query.page, 1, 1, 100000)
  const limit = integer(query.limit, 10, 1, 100)
  return page === undefined || limit === undefined ? undefined : { page, limit, offset: (page - 1) * limit }
}

const ORDER_STATES = new Set(['', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])

/**
 * The reads on the SQLite file `file`, each `read(token, query)` → the reply envelope, `query`
 * being the parsed query string of the request.
 */
export function customerReaders(file) {
  const db = new Database(file, { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  const session = db.prepare(
    'select u.id, u.banned, s.last_used_at from sessions s join users u on u.id = s.user_id where s.token_hash = cast(? as text)',
  )
  const touch = db.prepare('update sessions set last_used_at = ? where token_hash = ?')
  const orderPages = {}
  for (const typed of [false, true]) {
    for (const stated of [false, true]) {
      const where = ['user_id = ?', ...(typed ? ['indent_type = ?'] : []), ...(stated ? ['indent_state = ?'] : [])].join(' and ')
      orderPages[`${typed}:${stated}`] = db.prepare(`${ORDER} where ${where} order by created_at desc, id desc limit ? offset ?`)
    }
  }
  const orderById = db.prepare(`${ORDER} where id = ?`)
  const history = db.prepare('select id, title, content, amount_fen, balance_fen, created_at from ledger_entries where user_id = ? order by id desc limit ? offset ?')
  const notices = db.prepare('select id, title, content, created_at from user_messages where user_id = ? and state = 4 order by id desc limit ? offset ?')
  const announcements = db.prepare(
    'select id, title, content, created_at from announcements where (user_id is null or user_id = ?) order by created_at desc, id desc limit ? offset ?',
  )

  /** The caller's account id, or the refusal to answer with. */
  function caller(token) {
    if (typeof token !== 'string' || !token || token.length > 200) return LOGIN
    const hash = createHash('sha256').update(token, 'utf8').digest('hex')
    const row = session.get(hash)
    const now = Date.now()
    if (!row || now - row.last_used_at > SESSION_IDLE_MS) return LOGIN
    if (now - row.last_used_at >= SESSION_TOUCH_MS) touch.run(now, hash)
    return row.banned ? BANNED : row.id
  }

  /** `answer(userId, query)` behind the session check. */
  const guarded = (answer) => (token, query) => {
    const who = caller(token)
    return typeof who === 'number' ? answer(who, query) : who
  }

  return {
    orders: guarded((userId, query) => {
      const page = paging(query)
      const type = query.indentType ?? ''
      const state = query.state ?? ''
      if (!page || !['', '1', '2'].includes(type) || !ORDER_STATES.has(state)) return refusal('查询参数不正确')
      const values = [userId, ...(type ? [Number(type)] : []), ...(state ? [Number(state)] : []), page.limit, page.offset]
      return ok({ records: orderPages[`${type !== ''}:${state !== ''}`].all(...values).map(order) })
    }),
    order: guarded((userId, query) => {
      const id = integer(query.indentId, undefined, 1, Number.MAX_SAFE_INTEGER)
      if (id === undefined) return refusal('查询参数不正确')
      const row = orderById.get(id)
      if (!row) return NO_ORDER
      if (row.user_id === userId) return ok(order(row))
      // Someone else's order: only by its number, and without the people's names and numbers.
      if (!query.indentNumber || query.indentNumber !== row.indent_number) return NO_ORDER
      return ok({ ...order(row), customName: '', customPhone: '', receiveName: '', receivePhone: '', riderUserPhone: '', offer: null })
    }),
    history: guarded((userId, query) => {
      const page = paging(query)
      if (!page) return refusal('查询参数不正确')
      const rows = history.all(userId, page.limit, page.offset)
      return ok({ records: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, money: yuan(r.amount_fen), balance: yuan(r.balance_fen), createTime: chinaTime(r.created_at) })) })
    }),
    messages: guarded((userId, query) => {
      const page = paging(query)
      const state = query.state
      if (!page || (state !== '4' && state !== '5')) return refusal('查询参数不正确')
      return ok({ records: (state === '4' ? notices : announcements).all(userId, page.limit, page.offset).map(message) })
    }),
  }
}

/** The API paths of the reads, as the server has them. */
export const READ_PATHS = {
  orders: '/plorv_fast/app/indent/findUserIndent',
  order: '/plorv_fast/app/indent/userIndentMessage',
  history: '/plorv_fast/app/cash/queryUserMoneyDetails',
  messages: '/plorv_fast/app/message/selectMessageByUserId',
}
