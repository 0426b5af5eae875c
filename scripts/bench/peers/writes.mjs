// Order creation and the balance payment written by hand on better-sqlite3: the yardstick of the
// server's two hot writes. Same tables, same checks, the same rows written and the same reply
// JSON as the server (a server test holds it to that), each write one prepared statement after
// another in one synchronous transaction, the idempotency key claimed and its reply kept in
// statements of their own, as the server does. The pure rules (reading the order form, the
// tariff, the notice texts, the ledger texts, the reply record) are the server's own modules,
// handed in as `rules`, so that the peer differs from the server in its plumbing alone.
import { createHash } from 'node:crypto'

/**
 * The comparison is strict, so a session idle for exactly 30 days still passes.
 */
const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/**
 * Limits the update of `last_used_at` to about one a minute per session: after 59 seconds nothing
 * is written, after 60 it is.
 */
const SESSION_TOUCH_MS = 60 * 1000
/**
 * After this time a key may be claimed again as if new, whatever reply was kept under it.
 */
const KEY_TTL_MS = 24 * 60 * 60 * 1000
const KEY = /^[A-Za-z0-9_-]{8,100}$/
/**
 * Stored as `state` in `user_messages`; the message list in reads.mjs selects its notices by this
 * same value, 4.
 */
const ORDER_NOTICES = 4

/**
 * A business refusal travels as HTTP 200 with its code inside the JSON. Malformed requests and
 * keys do not use this helper, because they answer with HTTP status 400.
 */
const refusal = (msg, code = 500) => ({ status: 200, body: JSON.stringify({ code, msg, data: null }) })
const success = (data) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data }) })

/** `insert into table (columns) values (?, …)` for a row of these columns. */
const insertSql = (table, columns, tail = '') => `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})${tail}`

/**
 * The two writes on the SQLite database `db` (a better-sqlite3 handle). `rules`: the server's
 * pure modules (see scripts/bench/peers/writeRules.mjs); `clock` and `random` as the server's
 * deps have them; `claimLeaseMs` the lease of an unanswered idempotency claim.
 * Each write is `(headers, body, routeUrl) → { status, body }`, `body` the parsed request body.
 */
export function handWrittenWrites(db, { rules, clock = Date.now, random, claimLeaseMs }) {
  // Prepared once and reused by both writes. The tables must already exist, since preparing
  // compiles against the schema. Values bind by position, so a change to a column list here needs
  // the same change in the matching call below.
  const s = {
    session: db.prepare('select u.id, u.banned, s.last_used_at from sessions s join users u on u.id = s.user_id where s.token_hash = cast(? as text)'),
    touch: db.prepare('update sessions set last_used_at = ? where token_hash = ?'),
    endSession: db.prepare('delete from sessions where token_hash = ?'),
    claim: db.prepare(
      'insert into idempotent_requests (user_id, key, fingerprint, status, body, created_at) values (?, ?, ?, null, null, ?) ' +
        'on conflict (user_id, key) do update set fingerprint = ?, status = null, body = null, created_at = ? ' +
        'where idempotent_requests.created_at < ? or (idempotent_requests.status is null and idempotent_requests.created_at < ?)',
    ),
    claimed: db.prepare('select fingerprint, status, body from idempotent_requests where user_id = ? and key = ?'),
    keep: db.prepare('update idempotent_requests set status = ?, body = ? where user_id = ? and key = ?'),
    release: db.prepare('delete from idempotent_requests where user_id = ? and key = ? and status is null'),
    vehicleNames: db.prepare('select type, name, id from shipped_infos where (type = 1 and name = ?) or (type = 2 and name = ?) or (type = 3 and id = ?)'),
    invoiceType: db.prepare('select name, status from invoice_types where id = ?'),
    favourite: db.prepare('select id from rider_collects where user_id = ? and rider_user_id = ?'),
    closed: db.prepare('select closed_at from users where id = ?'),
    order: db.prepare('select * from indents where id = ?'),
    eventSeq: db.prepare('insert into event_counters (user_id, last_seq) values (?, 1) on conflict (user_id) do update set last_seq = event_counters.last_seq + 1 returning last_seq'),
    event: db.prepare(
      insertSql('indent_events', ['indent_id', 'user_id', 'move', 'actor', 'actor_id', 'from_state', 'to_state', 'created_at', 'user_seq', 'indent_number', 'notice_title', 'notice_content']),
    ),
    pushDevice: db.prepare('select token_hash from push_devices where user_id = ? limit 1'),
    push: db.prepare(insertSql('push_queue', ['user_id', 'indent_id', 'user_seq', 'to_state', 'title', 'body', 'created_at'])),
    message: db.prepare(insertSql('user_messages', ['user_id', 'state', 'title', 'content', 'indent_id', 'created_at'])),
    pay: db.prepare(
      'update indents set indent_state = ?, updated_at = ?, state_changed_at = case when ? then ? else state_changed_at end, is_pay = 1 ' +
        'where id = ? and indent_state = ? and is_pay = 0 and indent_money_fen = ? returning *',
    ),
    payment: db.prepare(
      insertSql('payments', ['out_trade_no', 'user_id', 'purpose', 'ref_id', 'method', 'amount_fen', 'bonus_fen', 'description', 'state', 'outcome', 'created_at', 'updated_at', 'paid_at', 'open_key', 'due_at'], ' on conflict do nothing'),
    ),
    holdings: db.prepare('select money_fen, bonus_fen from users where id = ?'),
    entry: db.prepare(insertSql('ledger_entries', ['user_id', 'kind', 'amount_fen', 'bonus_fen', 'balance_fen', 'ref', 'entry_key', 'title', 'content', 'created_at'], ' on conflict (entry_key) do nothing')),
    balance: db.prepare('update users set money_fen = ?, bonus_fen = ? where id = ? and money_fen = ? and bonus_fen = ?'),
  }
  // Insert statements by their column list, filled by `insertOrder`, so that orders with the same
  // columns share one prepared statement.
  const orderInserts = new Map()

  // The trailer products, read once: the server reads them through a short-lived cache.
  const values = new Map(db.prepare('select id, value from trailer_attr_values').all().map((v) => [v.id, v.value]))
  // Like `values` and `products`, this is a snapshot taken when the function is called; later
  // changes to the tables are not seen by this instance.
  const types = new Map(db.prepare('select id, name from trailer_types').all().map((t) => [t.id, t.name]))
  // An `attr_key` of '3,7' becomes the values of ids 3 and 7 in that order, with '' for an id that
  // is not found. The empty key is handled apart because splitting '' gives one empty element, not
  // an empty list.
  const products = new Map(
    db
      .prepare('select * from trailer_skus')
      .all()
      .map((sku) => [
        sku.id,
        {
          skuId: sku.id,
          trailerTypeId: sku.trailer_type_id,
          trailerTypeName: types.get(sku.trailer_type_id) ?? '',
          attrValues: sku.attr_key === '' ? [] : sku.attr_key.split(',').map((id) => values.get(Number(id)) ?? ''),
          tariff: { basicsDistanceKm: sku.basics_distance_km, basicsMoneyFen: sku.basics_money_fen, overMoneyKmFen: sku.over_money_km_fen },
        },
      ]),
  )

  /** The caller's id, or the refusal. */
  function caller(headers, now) {
    // A repeated header may arrive as an array, in which case its first value counts.
    const token = Array.isArray(headers.token) ? headers.token[0] : headers.token
    if (!token || token.length > 200) return { refused: refusal('请先登录', 401) }
    // The table holds the hash of a token, not the token itself, so the lookup has to hash in the
    // same way: SHA-256 of the UTF-8 text, in hex.
    const hash = createHash('sha256').update(token, 'utf8').digest('hex')
    const row = s.session.get(hash)
    if (!row) return { refused: refusal('请先登录', 401) }
    // An expired session is deleted on sight, so the next request with this token is refused by
    // the missing row above.
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      s.endSession.run(hash)
      return { refused: refusal('请先登录', 401) }
    }
    // Comes before the ban check, so a banned account's session is touched as well.
    if (now - row.last_used_at >= SESSION_TOUCH_MS) s.touch.run(now, hash)
    if (row.banned) return { refused: refusal('账号已被封禁，请联系客服', 403) }
    return { userId: row.id }
  }

  /** Runs `write` once per idempotency key and account, as the server's guard does. */
  function once(headers, userId, routeUrl, body, now, write) {
    const header = headers['idempotency-key']
    // Without the header nothing is claimed or kept, and a repeated request runs the write again.
    if (header === undefined) return write()
    const key = Array.isArray(header) ? header[0] : header
    // An empty header also ends here, since '' is not undefined and the pattern wants at least 8
    // characters.
    if (!KEY.test(key)) return { status: 400, body: JSON.stringify({ code: 400, msg: '请求标识不正确', data: null }) }
    // The print ties the key to the route and the body, so one key cannot serve two different
    // requests. It hashes the JSON text, so the same fields sent in another order give another
    // print.
    const print = `POST ${routeUrl} ${createHash('sha256').update(JSON.stringify([{}, body ?? null])).digest('hex')}`
    // One change means the key is ours: it was new, older than the 24 hours, or left unanswered
    // beyond the lease. Zero means a live claim or a kept reply exists. With a lease of 30000 ms,
    // an unanswered claim 31 seconds old is taken over and one 29 seconds old is not. The claim
    // runs before the write opens its transaction, so a rollback there does not undo it.
    if (s.claim.run(userId, key, print, now, print, now, now - KEY_TTL_MS, now - claimLeaseMs).changes === 0) {
      const row = s.claimed.get(userId, key)
      // Checked before the pending and replay cases, so that a different request never receives
      // the reply kept for the first one.
      if (row && row.fingerprint !== print) return { status: 400, body: JSON.stringify({ code: 400, msg: '请求标识已用于其他请求', data: null }) }
      // A null status marks a claim whose write has not stored its reply; it answers 409 until the
      // reply is kept, the claim is released or the lease runs out.
      if (row && (row.status === null || row.body === null)) return refusal('该请求正在处理中，请稍后刷新查看结果', 409)
      if (row) return { status: row.status, body: row.body, replayed: true }
    }
    let reply
    try {
      reply = write()
    } catch (error) {
      // Only a thrown error frees the key for a retry. A refusal that `write` returns is a reply
      // like any other: it is kept below and replayed.
      s.release.run(userId, key)
      throw error
    }
    s.keep.run(reply.status, reply.body, userId, key)
    return reply
  }

  /** Runs `fn` in one transaction; a refusal it returns (`{ refused }`) rolls back. */
  function inTransaction(fn) {
    // Takes the write lock at the start, so what `fn` reads cannot be changed by another
    // connection before the commit. `fn` must be synchronous, and no transaction may be open
    // already.
    db.prepare('begin immediate').run()
    try {
      const result = fn()
      // `fn` must return an object. Rolling back on a refusal lets the payment refuse late, after
      // it has already updated the order and inserted rows.
      db.prepare(result.refused ? 'rollback' : 'commit').run()
      return result.refused ?? result
    } catch (error) {
      // SQLite may already have rolled back by itself on some errors; a second rollback would then
      // throw and hide the first error.
      if (db.inTransaction) db.prepare('rollback').run()
      throw error
    }
  }

  // The move's event with the customer's next event number, the message, and the push of a state
  // change to a phone the customer registered. Nobody streams from the peer, so it wakes nothing.
  function recordMove(row, move, from, actorId, now) {
    // `row` is the order as it stands after the move, and `from` is the state before it, null for
    // a new order. Call this inside the transaction that changes the order, so that both commit or
    // vanish together.
    const notice = rules.noticeOf(move, row.indent_state, { indentNumber: row.indent_number ?? '', moneyFen: row.indent_money_fen, riderName: row.rider_user_name, riderPhone: row.rider_user_phone })
    // The counter starts at 1 for a customer's first event and grows by one. A rollback takes the
    // increment back too, so a refused move leaves no gap.
    const { last_seq: seq } = s.eventSeq.get(row.user_id)
    s.event.run(row.id, row.user_id, move, 'customer', actorId, from, row.indent_state, now, seq, row.indent_number, notice.title, notice.content)
    s.message.run(row.user_id, ORDER_NOTICES, notice.title, notice.content, row.id, now)
    // No push for a creation (`from` is null), for a payment that leaves the state as it was, or
    // for a customer without a registered device.
    if (from !== null && from !== row.indent_state && s.pushDevice.get(row.user_id)) s.push.run(row.user_id, row.id, seq, row.indent_state, notice.title, notice.content, now)
  }

  function insertOrder(values) {
    // Undefined values are left out, so those columns take the table's defaults; null is kept and
    // written as null.
    const columns = Object.keys(values).filter((c) => values[c] !== undefined)
    const key = columns.join(',')
    let statement = orderInserts.get(key)
    if (!statement) orderInserts.set(key, (statement = db.prepare(insertSql('indents', columns, ' on conflict (indent_number) do nothing returning *'))))
    // Gives the stored row, or undefined when the order number is already taken, because the
    // skipped insert returns nothing.
    return statement.get(...columns.map((c) => values[c]))
  }

  /** The order form as the server's schema lets it through: known fields only, each a text within its length. */
  function orderForm(body) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
    const form = {}
    for (const [field, value] of Object.entries(body)) {
      // `ORDER_FIELDS` maps a field name to its greatest length. A field without an entry is
      // dropped silently, while a bad value in a known field rejects the whole form.
      const max = rules.ORDER_FIELDS[field]
      if (max === undefined) continue
      if (typeof value !== 'string' || value.length > max || value.includes('\0')) return null
      form[field] = value
    }
    return form
  }

  /** Order creation: a small order at the tariff's price (or the customer's bid), without a coupon, as the bench places them. */
  function addIndent(headers, raw, routeUrl) {
    const now = clock()
    const who = caller(headers, now)
    if (who.refused) return who.refused
    const { userId } = who
    // A missing body counts as an empty form. The form is checked before `once`, so a malformed
    // request claims no key, and dropped fields do not affect the fingerprint.
    const body = orderForm(raw ?? {})
    if (!body) return { status: 400, body: JSON.stringify({ code: 400, msg: '请求内容不正确', data: null }) }
    return once(headers, userId, routeUrl, body, now, () => {
      const reading = rules.readOrder(body, now)
      if (!reading.ok) return refusal(reading.msg)
      const { draft } = reading
      // Throws instead of refusing, so `once` releases the key and keeps no reply for an order
      // this function does not handle.
      if (draft.kind !== 'priced' || draft.couponId !== null) throw new Error('the hand-written peer places priced orders without a coupon only')
      // One query fetches all three entries: types 1 and 2 by name, type 3 by id. Without a
      // valuation the id is null, which equals nothing in SQL, so no type 3 row comes back.
      const names = s.vehicleNames.all(draft.vehicle.type, draft.vehicle.status, draft.vehicle.valuation ? Number(draft.vehicle.valuation) : null)
      if (!names.some((n) => n.type === 1)) return refusal('托运车型不存在，请重新选择')
      if (!names.some((n) => n.type === 2)) return refusal('车辆状态不存在，请重新选择')
      if (draft.vehicle.valuation && !names.some((n) => n.type === 3)) return refusal('请重新选择车辆估值')
      const product = products.get(draft.skuId)
      if (!product) return refusal('拖车类型不存在，请重新选择')
      const invoice = s.invoiceType.get(draft.invoiceTypeId)
      if (!invoice) return refusal('发票类型不存在')
      if (invoice.status === 1) return refusal('该发票类型暂不可用，请重新选择')
      // A named driver must be among the caller's favourites; null means that no driver was asked
      // for.
      if (draft.riderUserId !== null && !s.favourite.get(userId, draft.riderUserId)) return refusal('指定司机不在您的收藏列表中')
      const distanceKm = rules.estimatedRoadKm(draft.ship, draft.delivery)
      // The price comes from the stored tariff and the distance estimated here; the customer's
      // figure enters solely as a bid within the range below.
      const baseFen = rules.tariffPriceFen(product.tariff, distanceKm)
      let moneyFen = baseFen
      if (draft.userQuoteFen !== null) {
        const { min, max } = rules.bidRangeFen(baseFen)
        // An empty range means the base price leaves no room for a bid. Otherwise both ends are
        // allowed, and the message shows them in yuan although the comparison is in fen.
        if (max < min) return refusal('该订单价格较低，不支持出价')
        if (draft.userQuoteFen < min || draft.userQuoteFen > max) return refusal(`出价需在${rules.fenToYuanNumber(min)}元至${rules.fenToYuanNumber(max)}元之间`)
        moneyFen = draft.userQuoteFen
      }
      // Read again after the checks, so the order, its number and its event share one time that
      // can be later than `now`.
      const time = clock()
      const { ship, delivery, vehicle, contacts } = draft
      // The names of the trailer and invoice types and the tariff are copied into the order, so
      // later changes to those tables leave it alone. `indent_basics_money_fen` keeps the tariff
      // price even when a bid sets `indent_money_fen`.
      const order = {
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
        indent_type: product.trailerTypeId === rules.QUOTED_TRAILER_TYPE_ID ? 2 : 1,
        indent_state: rules.initialIndentState(draft, product.trailerTypeId),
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
        invoice_type_name: invoice.name,
        preferred_rider_id: draft.riderUserId,
        indent_money_fen: moneyFen,
      }
      return inTransaction(() => {
        const user = s.closed.get(userId)
        // Checked under the write lock, so the account cannot be closed between this check and the
        // insert.
        if (!user || user.closed_at !== null) return { refused: refusal('账号已注销', 401) }
        for (let attempt = 0; attempt < 5; attempt++) {
          // The number is the date stamp followed by 10 random digits. If it is taken, the insert
          // yields no row and the loop draws afresh, five times at most.
          const row = insertOrder({ ...order, indent_number: rules.chinaDateStamp(time) + rules.drawText(random, '0123456789', 10) })
          if (!row) continue
          recordMove(row, 'create', null, userId, time)
          return success(rules.toIndent(row))
        }
        // The throw rolls the transaction back and makes `once` release the key, so the client can
        // try again with the same one.
        throw new Error('could not draw a free order number')
      })
    })
  }

  /** The balance payment of an order. */
  function moneyPayIndent(headers, body, routeUrl) {
    const now = clock()
    const who = caller(headers, now)
    if (who.refused) return who.refused
    const { userId } = who
    // Text and number are both accepted: '12' and 12 become 12. A missing id becomes NaN and null
    // becomes 0, and both are refused.
    const indentId = Number(body?.indentId)
    if (!Number.isInteger(indentId) || indentId < 1) return { status: 400, body: JSON.stringify({ code: 400, msg: '请求内容indentId不正确', data: null }) }
    // The fingerprint covers this converted id alone, so a retry that sends '12' instead of 12
    // still matches its key.
    const input = { indentId }
    return once(headers, userId, routeUrl, input, now, () =>
      inTransaction(() => {
        const order = s.order.get(indentId)
        // Another customer's order gets the same answer as a missing one, so the reply does not
        // reveal that it exists.
        if (!order || order.user_id !== userId) return { refused: refusal('订单不存在') }
        const couponRefusal = rules.balancePayRefusal({ couponId: order.coupon_id, couponMoneyFen: order.coupon_money_fen })
        if (couponRefusal) return { refused: refusal(couponRefusal) }
        const amountFen = order.indent_money_fen
        if (order.is_pay !== 0) return { refused: refusal('订单已支付') }
        const plan = rules.planMove('customer', 'pay', order.indent_state)
        if (!plan.ok) return { refused: refusal(plan.msg) }
        if (order.indent_state === rules.IndentState.InTransport && order.pay_type !== 1) return { refused: refusal('订单已支付') }
        // The update repeats the state, the unpaid flag and the amount as conditions, and returns
        // no row if one of them no longer holds. `state_changed_at` moves only when the plan
        // really changes the state.
        const paid = s.pay.get(plan.to, now, plan.to !== plan.from ? 1 : 0, now, indentId, plan.from, amountFen)
        if (!paid) return { refused: refusal('订单已支付或状态已变化') }
        // Event, message and push are written before the balance is checked; a later refusal rolls
        // them back with the order.
        recordMove(paid, 'pay', plan.from, userId, now)
        const number = order.indent_number ?? ''
        let payment
        for (let attempt = 0; attempt < 5 && !payment; attempt++) {
          // 'P', the date stamp and 14 random digits. A conflicting insert changes no row, and the
          // loop then draws again.
          const outTradeNo = `P${rules.chinaDateStamp(now)}${rules.drawText(random, '0123456789', 14)}`
          const written = s.payment.run(outTradeNo, userId, 'order', indentId, 'balance', amountFen, 0, `托运订单${number}`, 'paid', 'applied', now, now, now, null, 0)
          // The change count has to be tested first, because after a skipped insert
          // `lastInsertRowid` still holds the id of an earlier one.
          if (written.changes === 1) payment = Number(written.lastInsertRowid)
        }
        if (!payment) throw new Error('could not draw a free payment number')
        const held = s.holdings.get(userId)
        const holdings = { moneyFen: Number(held.money_fen), bonusFen: Number(held.bonus_fen) }
        // Money leaving the account is negative: an order of 12000 fen is passed as -12000 here,
        // to `afterMovement` and to the ledger.
        const bonusFen = rules.bonusPart('pay', -amountFen, holdings)
        const after = rules.afterMovement(holdings, -amountFen, bonusFen)
        // No result means the balance does not cover the amount. The refusal undoes the paid flag,
        // the event and the payment row written above.
        if (!after) return { refused: refusal('余额不足') }
        const { title, content } = rules.ledgerText('pay', { amountFen: -amountFen, ref: number })
        // The entry key is built from the payment's id, such as 'pay:payment:42', so one payment
        // cannot be booked twice. The entry also records the balance after the movement.
        const entry = s.entry.run(userId, 'pay', -amountFen, bonusFen, after.moneyFen, `payment:${payment}`, `pay:payment:${payment}`, title, content, now)
        if (entry.changes !== 1) return { refused: refusal('余额不足') }
        // Writes the new balance only if both amounts still equal those read above. A mismatch
        // throws, so neither the ledger entry nor the payment survives without its deduction.
        if (s.balance.run(after.moneyFen, after.bonusFen, userId, holdings.moneyFen, holdings.bonusFen).changes !== 1) throw new Error('the balance changed under its lock')
        return success(null)
      }),
    )
  }

  return { addIndent, moneyPayIndent }
}
