// Money under load, with one million ledger entries of 20 000 customers in the database: paying
// orders from the balance, the platform's payment notifications of recharges, and the balance
// history. The server runs as `npm start` runs it (scripts/start.mjs, its default settings: log
// level info, the driver simulator on), with two settings more: the payment sandbox with keys
// this benchmark knows, so that it signs notifications as the sandbox does, and a settling job
// that leaves the pending recharges to those notifications. It runs on a database of its own,
// filled in bulk before the load. A payment or a notification can be made only once, so those
// loads are fixed counts, each request a different order or payment with an idempotency key of
// its own, every one of them checked to have been answered with success and, afterwards, to
// have been booked. The balance payments run in interleaved rounds beside the same payment
// written by hand on Fastify and better-sqlite3 (peers/writes.mjs) on the same database file.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { startWritePeer, WRITE_PEER } from './peers/index.mjs'
import { startServer } from './server.mjs'
import { byEngine, LOAD } from './profileThroughput.mjs'
import { batches, codeZero, loadOf, queryOne, ratioOf, storeOf, writeRounds } from './writeLoad.mjs'

const API = '/plorv_fast'
const NOTIFY_PATH = '/pay/notify/wxpay'
const PAY_PATH = `${API}/app/userMoney/moneyPayIndent`
const HISTORY_PATH = `${API}/app/cash/queryUserMoneyDetails?page=1&limit=10`
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
// The whole benchmark's bound; the server stops by itself after it.
const LIMIT_SECONDS = 300
const CUSTOMERS = 20_000
const ENTRIES = 1_000_000
/** Balance payments, each of another unpaid order, in rounds; notifications, each of another pending recharge. */
const PAYMENTS = 20_000
const PAY_ROUNDS = 3
/** The throughput of the balance payment before the writes ran as synchronous work (670–900 req/s), and the target: three times it. */
const BEFORE_PAY_RPS = 900
const NOTIFICATIONS = 10_000
/** Rows made beyond the counts: the load tool may set up a request or two it never sends. */
const SPARE = 2 * LOAD.connections
const BATCH = 1_000
const LEDGER_BATCH = 20_000
const ORDER_FEN = 30_800
const RECHARGE_FEN = 10_000
const RECHARGE_BONUS_FEN = 1_000
const APPID = 'sandbox-app'
const MCHID = 'sandbox-mch'
const PLATFORM_SERIAL = 'SANDBOX-PLATFORM'
/** A signed notification is accepted for five minutes; older ones are signed again. */
const SIGNATURE_REUSE_MS = 3 * 60_000

const v3 = await tsImport('../../server/src/providers/payment/v3.ts', import.meta.url)
const platform = await tsImport('../../server/src/providers/payment/platformSide.ts', import.meta.url)
const { ledgerText } = await tsImport('../../server/src/domain/wallet.ts', import.meta.url)

/** The sandbox's keys for the whole run: the server gets them, and the benchmark signs with them. */
const keys = {
  platformKeyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  apiV3Key: randomBytes(16).toString('hex'),
}

/** The server on a fresh database of `engine`, migrated and seeded by its own start. */
const startOwnServer = (engine) =>
  startServer(root, LIMIT_SECONDS, engine, {
    name: 'payments',
    env: {
      RUVELO_PAY_PROVIDER: 'sandbox',
      RUVELO_PAY_APPID: APPID,
      RUVELO_PAY_MCHID: MCHID,
      RUVELO_PAY_API_V3_KEY: keys.apiV3Key,
      RUVELO_SANDBOX_PLATFORM_KEY: keys.platformKeyPem,
      // The settling job leaves the pending recharges to their notifications.
      RUVELO_PAY_SETTLE_SECONDS: '86400',
      RUVELO_PAY_EXPIRE_MINUTES: '1440',
    },
  })

// ---------------------------------------------------------------- the data

/** The orders of the benchmark's customers (none before the load fills the database). */
const OWN_ORDERS = "user_id in (select id from users where phone like '151%')"
const orderNumber = (n) => `20250601${String(n).padStart(10, '0')}`
const tradeNumber = (n) => `P20250601${String(n).padStart(14, '0')}`

/**
 * The ledger, entry `n` being customer `n % CUSTOMERS`'s entry number `n / CUSTOMERS`, so that a
 * customer's entries lie among everyone's, as they come in over time: a first recharge, then
 * payments and refunds by turns. Yields batches of rows; `balances[c]` ends as customer `c`'s sum.
 */
function* ledger(userIds, balances, now) {
  let rows = []
  for (let n = 0; n < ENTRIES; n++) {
    const c = n % CUSTOMERS
    const k = Math.floor(n / CUSTOMERS)
    const ref = orderNumber(k * CUSTOMERS + c)
    let kind, amountFen, text
    if (k === 0) [kind, amountFen, text] = ['recharge', 200_000, {}]
    else if (k % 2 === 1) [kind, amountFen, text] = ['pay', -(500 + ((c * 7 + k * 13) % 1000)), { ref }]
    else [kind, amountFen, text] = ['refund', 300 + ((c * 11 + k * 5) % 700), { ref, note: '已取消' }]
    balances[c] += amountFen
    const { title, content } = ledgerText(kind, { amountFen, ...text })
    rows.push({
      user_id: userIds[c],
      kind,
      amount_fen: amountFen,
      balance_fen: balances[c],
      ref: `bench:${n}`,
      entry_key: `bench:${n}`,
      title,
      content,
      created_at: now - (ENTRIES - n) * 1000,
    })
    if (rows.length === LEDGER_BATCH) yield rows, (rows = [])
  }
  if (rows.length) yield rows
}

/** An unpaid order waiting for its payment (paid from the balance, no coupon). */
function orderRow(n, userId, now) {
  return {
    indent_number: orderNumber(ENTRIES + n),
    user_id: userId,
    indent_type: 1,
    indent_state: 0,
    sku_id: 1001,
    trailer_type_id: 1,
    trailer_type: '平板拖车',
    attr_list: '[{"value":"5.6米"},{"value":"3吨"}]',
    ship_province: '广东省',
    ship_city: '深圳市',
    ship_district: '福田区',
    ship_address: `广东省深圳市福田区花园路${n % 300}号`,
    ship_lng: 114.062763,
    ship_lat: 22.540342,
    delivery_province: '广东省',
    delivery_city: '广州市',
    delivery_district: '越秀区',
    delivery_address: `广东省广州市越秀区建设路${n % 200}号`,
    delivery_lng: 113.270793,
    delivery_lat: 23.135308,
    distance_km: 69.5,
    custom_name: '张三',
    custom_phone: '13912345678',
    receive_name: '李四',
    receive_phone: '13987654321',
    hope_time_start: '2025-06-01 14:00:00',
    hope_time_end: '2025-06-01 16:00:00',
    shipped_vehicle_type: '轿车',
    shipped_vehicle_status: '故障车',
    basics_distance_km: 30,
    basics_money_fen: 15000,
    over_money_km_fen: 400,
    indent_basics_money_fen: ORDER_FEN,
    indent_money_fen: ORDER_FEN,
    pay_type: 0,
    quote_type: 0,
    created_at: now,
    updated_at: now,
    state_changed_at: now,
  }
}

/** A recharge prepared at the platform and not yet reported paid. */
function rechargeRow(n, userId, offerId, now) {
  return {
    out_trade_no: tradeNumber(n),
    user_id: userId,
    purpose: 'recharge',
    ref_id: offerId,
    method: 'wxpay',
    amount_fen: RECHARGE_FEN,
    bonus_fen: RECHARGE_BONUS_FEN,
    description: `余额充值${RECHARGE_FEN / 100}元`,
    state: 'pending',
    prepay_id: `sbx${String(n).padStart(32, '0')}`,
    created_at: now,
    updated_at: now,
  }
}

/**
 * Fills the database through `db` ({ select(sql), insert(table, rows), insertLedger(rows) }):
 * the customers with a session each, the million entries and the balances they sum to, the
 * unpaid orders and the pending recharges. Returns the customers' tokens, the orders and the
 * payments, in the order the load takes them (customer after customer).
 */
async function populate(db, now) {
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({ phone: `151${String(i).padStart(8, '0')}`, user_type: 1, nick_name: `用户${i}`, created_at: now }))
  for (const batch of batches(customers, BATCH)) await db.insert('users', batch)
  const userIds = (await db.select("select id from users where phone like '151%' order by phone")).map((r) => Number(r.id))
  if (userIds.length !== CUSTOMERS) throw new Error(`${userIds.length} of ${CUSTOMERS} customers written`)

  const balances = new Array(CUSTOMERS).fill(0)
  for (const rows of ledger(userIds, balances, now)) await db.insertLedger(rows)
  await db.setBalances(userIds, balances)

  const tokens = userIds.map(() => randomBytes(32).toString('base64url'))
  const sessions = userIds.map((userId, c) => ({ token_hash: createHash('sha256').update(tokens[c], 'utf8').digest('hex'), user_id: userId, created_at: now, last_used_at: now }))
  for (const batch of batches(sessions, BATCH)) await db.insert('sessions', batch)

  const orders = Array.from({ length: PAYMENTS + SPARE }, (_, n) => orderRow(n, userIds[n % CUSTOMERS], now))
  for (const batch of batches(orders, BATCH)) await db.insert('indents', batch)
  const orderIds = await db.select(`select id, user_id from indents where ${OWN_ORDERS} order by indent_number`)
  if (orderIds.length !== orders.length) throw new Error(`${orderIds.length} of ${orders.length} orders written`)

  const [offer] = await db.select('select id from recharge_offers order by id limit 1')
  const recharges = Array.from({ length: NOTIFICATIONS + SPARE }, (_, n) => rechargeRow(n, userIds[n % CUSTOMERS], offer ? Number(offer.id) : 0, now))
  for (const batch of batches(recharges, BATCH)) await db.insert('payments', batch)

  const tokenOf = new Map(userIds.map((id, c) => [id, tokens[c]]))
  return {
    tokens,
    payers: orderIds.map((o) => ({ indentId: Number(o.id), token: tokenOf.get(Number(o.user_id)) })),
    minBalanceFen: Math.min(...balances),
  }
}

// ---------------------------------------------------------------- the notifications

/** The notification of recharge `n` paid, as the sandbox makes it: trade encrypted, body signed. */
function notificationOf(n, now) {
  const key = v3.privateKey(keys.platformKeyPem)
  const trade = {
    appid: APPID,
    mchid: MCHID,
    out_trade_no: tradeNumber(n),
    transaction_id: `sbx-tx-${String(n).padStart(32, '0')}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: new Date(now).toISOString(),
    amount: { total: RECHARGE_FEN, payer_total: RECHARGE_FEN, currency: 'CNY', payer_currency: 'CNY' },
  }
  const body = JSON.stringify({
    id: v3.nonce(),
    create_time: new Date(now).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: platform.sealResource(keys.apiV3Key, JSON.stringify(trade), 'transaction'),
  })
  return { headers: { 'content-type': 'application/json', ...platform.platformSignature({ serial: PLATFORM_SERIAL, keyPem: key }, body, Math.floor(now / 1000)) }, body }
}

// Each engine's database has the same trade numbers, so one set of signed notifications serves
// both while its signatures are young enough.
let signed = { at: 0, notifications: [] }
function notifications() {
  if (Date.now() - signed.at > SIGNATURE_REUSE_MS) {
    const at = Date.now()
    signed = { at, notifications: Array.from({ length: NOTIFICATIONS + SPARE }, (_, n) => notificationOf(n, at)) }
  }
  return signed.notifications
}

// ---------------------------------------------------------------- the load

async function measure(engine) {
  const server = await startOwnServer(engine)
  let peer
  try {
    const now = Date.now()
    const filling = Date.now()
    const db = await storeOf(engine, server.target)
    let data
    try {
      data = await populate(db, now)
    } finally {
      await db.close()
    }
    const filled = (Date.now() - filling) / 1000
    if (data.minBalanceFen < ORDER_FEN * Math.ceil((PAYMENTS + SPARE) / CUSTOMERS)) throw new Error('the balances do not cover the orders')
    const before = await queryOne(engine, server.target, 'select count(*) as n from ledger_entries')

    const origins = { server: server.origin }
    // The peer writes SQLite files only.
    if (engine === 'sqlite') origins.peer = (peer = await startWritePeer(server.target, LIMIT_SECONDS)).origin
    // Each run pays its own slice of the orders.
    const perRun = Math.floor(PAYMENTS / (PAY_ROUNDS * Object.keys(origins).length))
    let taken = 0
    const paid = await writeRounds(Object.keys(origins), PAY_ROUNDS, (name) => {
      const first = taken
      taken += perRun
      return loadOf(`moneyPayIndent (${name}) on ${engine}`, origins[name], {
        amount: perRun,
        requestOf: (i) => {
          const payer = data.payers[first + i]
          if (!payer || i >= perRun) throw new Error('more payments set up than orders made')
          return {
            method: 'POST',
            path: PAY_PATH,
            headers: { token: payer.token, userType: '1', 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': `bench-pay-${payer.indentId}` },
            body: `indentId=${payer.indentId}`,
          }
        },
        succeeded: codeZero,
      })
    })

    const signedNotifications = notifications()
    const notified = await loadOf(`payment notification on ${engine}`, server.origin, {
      amount: NOTIFICATIONS,
      requestOf: (i) => {
        const n = signedNotifications[i]
        if (!n) throw new Error('more notifications set up than recharges made')
        return { method: 'POST', path: NOTIFY_PATH, headers: n.headers, body: n.body }
      },
      succeeded: (status) => status === 204,
    })

    const history = await loadOf(`queryUserMoneyDetails on ${engine}`, server.origin, {
      requestOf: (i) => ({ method: 'GET', path: HISTORY_PATH, headers: { token: data.tokens[i % CUSTOMERS], userType: '1' } }),
      succeeded: codeZero,
    })
    const page = await (await fetch(server.origin + HISTORY_PATH, { headers: { token: data.tokens[0], userType: '1' } })).json()
    if (page.code !== 0 || page.data.records.length !== 10) throw new Error(`the history of a customer came back with ${page.data?.records?.length} entries on ${engine}`)

    // What the replies said was done is in the books: each order paid, each recharge applied
    // with its bonus, an entry for each, and every balance the sum of its entries.
    const books = await queryOne(
      engine,
      server.target,
      `select
         (select count(*) from indents where ${OWN_ORDERS} and is_pay = 1) as paid_orders,
         (select count(*) from payments where purpose = 'recharge' and state = 'paid' and outcome = 'applied') as applied_recharges,
         (select count(*) from ledger_entries) as entries,
         (select count(*) from users u where u.money_fen <> (select coalesce(sum(e.amount_fen), 0) from ledger_entries e where e.user_id = u.id)) as mismatched`,
    )
    const expected = { paid_orders: taken, applied_recharges: NOTIFICATIONS, entries: Number(before.n) + taken + 2 * NOTIFICATIONS, mismatched: 0 }
    for (const [key, want] of Object.entries(expected)) {
      if (Number(books[key]) !== want) throw new Error(`after the load on ${engine}: ${key} is ${books[key]}, not ${want}`)
    }
    return { paid, notified, history, filled, entries: Number(before.n), taken }
  } finally {
    await peer?.stop()
    await server.stop()
  }
}

export const payments = {
  name: 'payments and the balance under load',
  async run(env) {
    const results = {}
    for (const engine of env.engines()) results[engine] = await measure(engine)
    const engines = Object.keys(results)
    const skipped = engines.includes('postgres') ? '' : '; PostgreSQL skipped: RUVELO_BENCH_PG (or RUVELO_TEST_PG) names no database'
    const filled = engines.map((e) => `${e} ${results[e].filled.toFixed(0)} s`).join(', ')
    const took = (pick) => engines.map((e) => `${e} ${pick(results[e]).seconds.toFixed(1)} s`).join(', ')
    const { peer } = results.sqlite.paid
    return [
      {
        label: `moneyPayIndent, server as npm start runs it, ${LOAD.connections} connections, ${PAY_ROUNDS} interleaved rounds`,
        byEngine: byEngine(results, (r) => r.paid.server.rps),
        unit: 'req/s',
        target: { min: 3 * BEFORE_PAY_RPS },
        detail:
          `${results[engines[0]].entries} ledger entries of ${CUSTOMERS} customers in the database (filled in ${filled}); ` +
          `each request pays another unpaid order from the balance, ${results[engines[0]].taken} in all; target: three times the ${BEFORE_PAY_RPS} req/s of the asynchronous writes${skipped}`,
      },
      { label: 'moneyPayIndent p50 latency', byEngine: byEngine(results, (r) => r.paid.server.p50), unit: 'ms' },
      { label: 'moneyPayIndent p99 latency', byEngine: byEngine(results, (r) => r.paid.server.p99), unit: 'ms', target: { max: 30 } },
      { label: `moneyPayIndent, ${WRITE_PEER}, same rounds (SQLite)`, value: peer.rps, unit: 'req/s', detail: `p50 ${peer.p50.median} ms, p99 ${peer.p99.median} ms` },
      { label: 'moneyPayIndent, server / by hand (same rounds, SQLite)', value: ratioOf(results.sqlite.paid.server, peer), unit: '%' },
      {
        label: `payment notification, ${LOAD.connections} connections, ${NOTIFICATIONS} recharges`,
        byEngine: byEngine(results, (r) => r.notified.rps),
        unit: 'req/s',
        detail: `each a signed notification of another pending recharge, all answered 204 and booked (${took((r) => r.notified)}); the counts of orders and recharges are sized so that the whole measurement takes under two minutes on both engines`,
      },
      { label: 'payment notification p99 latency', byEngine: byEngine(results, (r) => r.notified.p99), unit: 'ms' },
      {
        label: `queryUserMoneyDetails, ${LOAD.connections} connections`,
        byEngine: byEngine(results, (r) => r.history.rps),
        unit: 'req/s',
        detail: `first page of 10, each request another customer's, ${LOAD.duration} s`,
      },
      { label: 'queryUserMoneyDetails p99 latency', byEngine: byEngine(results, (r) => r.history.p99), unit: 'ms' },
    ]
  },
}
