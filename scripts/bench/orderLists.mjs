// The customer's hot reads beside the profile under load (the order list, one order's detail,
// the wallet's history, the order notices) with 100 000 orders of 20 000 customers in the
// database, each beside the same read written by hand (scripts/bench/peers) on the same database
// file, in interleaved rounds. The server runs as `npm start` runs it (default logging, the driver
// simulator on), on a database of its own filled before the load; each request is a different
// customer's, with that customer's session token and a browser's Accept-Encoding, as when many
// customers open their tabs. On PostgreSQL the list and the detail are read from one server
// instance and from two sharing the load, to show what a second instance adds.
import { createHash, randomBytes } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import Database from 'better-sqlite3'
import pg from 'pg'
import { PEERS, startPeer } from './peers/index.mjs'
import { READ_PATHS } from './peers/reads.mjs'
import { BROWSER_ENCODINGS, interleaved, ROUND, ROUNDS, spread, together } from './rounds.mjs'
import { withWriter } from './bulkLoad.mjs'
import { startServer } from './server.mjs'

const CUSTOMERS = 20_000
const ORDERS_EACH = 5
/** Customers with a session, whose requests make the load. */
const SIGNED_IN = 2_000
/** Wallet movements and order notices of each signed-in customer. */
const LEDGER_EACH = 12
const NOTICES_EACH = 12
const BATCH = 1_000

/** The reads, each with the query a customer's tab sends. */
const READS = {
  orders: { label: 'order list (findUserIndent)', query: () => '?page=1&limit=10&indentType=1&state=' },
  order: { label: 'order detail (userIndentMessage)', query: (c) => `?indentId=${c.indentId}` },
  history: { label: 'wallet history (queryUserMoneyDetails)', query: () => '?page=1&limit=10' },
  messages: { label: 'order notices (selectMessageByUserId)', query: () => '?page=1&limit=10&state=4' },
}

// ---------------------------------------------------------------- the data

const CITIES = [
  ['广东省', '深圳市', '福田区', 114.062763, 22.540342],
  ['广东省', '广州市', '越秀区', 113.270793, 23.135308],
  ['河南省', '郑州市', '金水区', 113.6, 34.0],
  ['浙江省', '杭州市', '西湖区', 120.130396, 30.259242],
]
// States an order of the list may be in; none of them is one the timed completion would pick up.
const STATES = [0, 1, 2, 3, 5, 6, 7, 8, 9]

export function orderRow(n, userId, riderId, now) {
  const [sp, sc, sd, slng, slat] = CITIES[n % CITIES.length]
  const [dp, dc, dd, dlng, dlat] = CITIES[(n + 1) % CITIES.length]
  const state = STATES[n % STATES.length]
  const large = n % 4 === 3
  const created = now - (CUSTOMERS * ORDERS_EACH - n) * 60_000
  const taken = [2, 3, 5].includes(state)
  return {
    indent_number: `20250601${String(n).padStart(10, '0')}`,
    user_id: userId,
    indent_type: large ? 2 : 1,
    indent_state: large && state === 1 ? 8 : state,
    sku_id: large ? 1005 : 1001,
    trailer_type_id: large ? 2 : 1,
    trailer_type: large ? '大板运输车' : '平板拖车',
    attr_list: large ? '[{"value":"单车位"}]' : '[{"value":"5.6米"},{"value":"3吨"}]',
    ship_province: sp,
    ship_city: sc,
    ship_district: sd,
    ship_address: `${sp}${sc}${sd}花园路${n % 300}号`,
    ship_lng: slng,
    ship_lat: slat,
    delivery_province: dp,
    delivery_city: dc,
    delivery_district: dd,
    delivery_address: `${dp}${dc}${dd}建设路${n % 200}号`,
    delivery_lng: dlng,
    delivery_lat: dlat,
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
    indent_basics_money_fen: 30800,
    indent_money_fen: 30800,
    pay_type: n % 2,
    quote_type: n % 3 === 0 ? 1 : 0,
    rider_user_id: taken ? riderId : null,
    rider_user_name: taken ? '王建国' : '',
    rider_user_phone: taken ? '19800000001' : '',
    created_at: created,
    updated_at: created,
    state_changed_at: created,
  }
}

export function* batches(rows, size) {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

/** The customers and the driver of their taken orders; `insert(table, rows)` writes a batch of rows of one shape. */
async function insertUsers(insert, now) {
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({ phone: `150${String(i).padStart(8, '0')}`, user_type: 1, nick_name: `用户${i}`, created_at: now }))
  for (const batch of batches(customers, BATCH)) await insert('users', batch)
  await insert('users', [{ phone: '19800000001', user_type: 2, nick_name: '司机', created_at: now }])
}

/** The customers, their orders and the signed-in customers' sessions, on either engine. */
const populate = (engine, target, now) =>
  withWriter(engine, target, ['users', 'indents', 'sessions', 'ledger_entries', 'user_messages'], async ({ select, insertMany }) => {
    await insertUsers(insertMany, now)
    return ordersAndSessions(select, insertMany, now)
  })

/**
 * The orders (five per customer) and the sessions of the signed-in customers; returns, for each
 * of those, the token and one of their orders.
 */
async function ordersAndSessions(select, insertMany, now) {
  const users = await select("select id from users where phone like '150%' order by id")
  const [rider] = await select("select id from users where phone = '19800000001'")
  const orders = users.flatMap((u, i) => Array.from({ length: ORDERS_EACH }, (_, k) => orderRow(k * CUSTOMERS + i, u.id, rider.id, now)))
  for (const batch of batches(orders, BATCH)) await insertMany('indents', batch)
  const ids = await select('select id, user_id from indents where indent_type = 1 order by id')
  const orderOf = new Map(ids.map((r) => [r.user_id, r.id]))
  const signedIn = users.filter((_, i) => i % (CUSTOMERS / SIGNED_IN) === 0).map((u) => ({ userId: u.id, token: randomBytes(32).toString('base64url') }))
  const sessions = signedIn.map((s) => ({ token_hash: createHash('sha256').update(s.token, 'utf8').digest('hex'), user_id: s.userId, created_at: now, last_used_at: now }))
  for (const batch of batches(sessions, BATCH)) await insertMany('sessions', batch)
  const ledger = signedIn.flatMap((s) =>
    Array.from({ length: LEDGER_EACH }, (_, k) => ({
      user_id: s.userId,
      kind: k % 3 === 0 ? 'recharge' : 'pay',
      amount_fen: k % 3 === 0 ? 50000 : -30800,
      bonus_fen: 0,
      balance_fen: 100000 - k * 1000,
      ref: `bench:${s.userId}:${k}`,
      entry_key: `bench:${s.userId}:${k}`,
      title: k % 3 === 0 ? '余额充值' : '订单支付',
      content: k % 3 === 0 ? '充值500.00元' : `订单20250601${String(k).padStart(10, '0')}支付308.00元`,
      created_at: now - (LEDGER_EACH - k) * 3_600_000,
    })),
  )
  for (const batch of batches(ledger, BATCH)) await insertMany('ledger_entries', batch)
  const notices = signedIn.flatMap((s) =>
    Array.from({ length: NOTICES_EACH }, (_, k) => ({
      user_id: s.userId,
      state: 4,
      title: '订单状态变更',
      content: `您的订单20250601${String(k).padStart(10, '0')}已被司机王建国接单，司机电话19800000001`,
      indent_id: orderOf.get(s.userId),
      created_at: now - (NOTICES_EACH - k) * 60_000,
    })),
  )
  for (const batch of batches(notices, BATCH)) await insertMany('user_messages', batch)
  return signedIn.map((s) => ({ token: s.token, indentId: orderOf.get(s.userId) }))
}

// ---------------------------------------------------------------- the load

/** A contender reading `read` from `origin`, each request a different caller's, as a browser asks. */
function readContender(name, origin, read, callers) {
  let next = 0
  return {
    name,
    url: origin,
    envelope: true,
    setup(request) {
      const caller = callers[next++ % callers.length]
      const headers = { ...request.headers, token: caller.token, userType: '1', 'accept-encoding': BROWSER_ENCODINGS }
      return { ...request, path: READ_PATHS[read] + READS[read].query(caller), headers }
    },
  }
}

/** The body of a GET as it comes over the wire (no decoding), with its Content-Encoding. */
function onTheWire(url, headers) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, coding: res.headers['content-encoding'] }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** The decoded reply text of a read for a caller; a refusal or an empty page makes no comparison. */
async function replyOf(origin, read, caller, who) {
  const res = await fetch(origin + READ_PATHS[read] + READS[read].query(caller), { headers: { token: caller.token, userType: '1' } })
  const text = await res.text()
  if (!text.startsWith('{"code":0,') || text.includes('"records":[]')) throw new Error(`${who} answers ${read} with ${text.slice(0, 120)}`)
  return text
}

/** The same reply from the server and the peer for the first callers, or the comparison means nothing. */
async function expectSameReplies(server, peer, callers) {
  for (const read of Object.keys(READS)) {
    for (const caller of callers.slice(0, 20)) {
      if ((await replyOf(server, read, caller, 'the server')) !== (await replyOf(peer, read, caller, 'the peer'))) {
        throw new Error(`the peer answers ${read} otherwise than the server`)
      }
    }
  }
}

/** Per round, the throughput of `a` over that of `b` in per cent. */
const ratio = (results, a, b) => spread(results[a].runs.map((r, i) => (100 * r.rps) / results[b].runs[i].rps))

/** What each engine's planner does with the list query, in a word: the index it searches, or a scan. */
async function listPlan(engine, target, userId) {
  const sql = 'select id from indents where user_id = ? and indent_type = ? order by created_at desc, id desc limit 10'
  if (engine === 'sqlite') {
    const db = new Database(target, { readonly: true })
    try {
      return db.prepare(`explain query plan ${sql}`).all(userId, 1).map((r) => r.detail).join('; ')
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    const { rows } = await client.query(`explain ${sql.replace('?', '$1').replace('?', '$2')}`, [userId, 1])
    return rows.map((r) => r['QUERY PLAN'].trim()).filter((l) => /Scan|Sort/.test(l)).join('; ')
  } finally {
    await client.end()
  }
}

/** The server on SQLite beside the Fastify peer on its database file, every read in the same rounds. */
async function onSqlite(env) {
  const server = await startServer(env.root, env.limitSeconds, 'sqlite', { name: 'reads' })
  let peer
  try {
    const callers = await populate('sqlite', server.target, Date.now())
    peer = await startPeer('fastify', server.target, env.limitSeconds)
    await expectSameReplies(server.origin, peer.origin, callers)
    const contenders = Object.keys(READS).flatMap((read) => [readContender(`server:${read}`, server.origin, read, callers), readContender(`peer:${read}`, peer.origin, read, callers)])
    const results = await interleaved(contenders)
    const wire = {}
    for (const read of Object.keys(READS)) {
      const url = server.origin + READ_PATHS[read] + READS[read].query(callers[0])
      const headers = { token: callers[0].token, userType: '1' }
      wire[read] = { plain: await onTheWire(url, headers), coded: await onTheWire(url, { ...headers, 'accept-encoding': BROWSER_ENCODINGS }) }
    }
    const probe = JSON.parse(await replyOf(server.origin, 'orders', callers[0], 'the server'))
    return { results, wire, plan: await listPlan('sqlite', server.target, probe.data.records[0].userId) }
  } finally {
    await peer?.stop()
    await server.stop()
  }
}

/** The list and the detail on PostgreSQL, from one server instance and from two sharing the load, in the same rounds. */
async function onPostgres(env) {
  const first = await startServer(env.root, env.limitSeconds, 'postgres', { name: 'reads-pg' })
  let second
  try {
    const callers = await populate('postgres', first.target, Date.now())
    second = await startServer(env.root, env.limitSeconds, 'postgres', { name: 'reads-pg2', env: { RUVELO_DB: first.target } })
    const origins = [first.origin, second.origin]
    const contenders = ['orders', 'order'].flatMap((read) => [readContender(`one:${read}`, first.origin, read, callers), together(`two:${read}`, origins.map((origin, i) => readContender(`two:${read}:${i + 1}`, origin, read, callers.filter((_, k) => k % origins.length === i))))])
    const results = await interleaved(contenders)
    const probe = JSON.parse(await replyOf(first.origin, 'orders', callers[0], 'the server'))
    return { results, plan: await listPlan('postgres', first.target, probe.data.records[0].userId) }
  } finally {
    await second?.stop()
    await first.stop()
  }
}

export const orderLists = {
  name: 'hot reads under load',
  async run(env) {
    const sqlite = await onSqlite(env)
    const postgres = env.engines().includes('postgres') ? await onPostgres(env) : undefined
    const load = `${ROUND.connections} connections, ${ROUNDS} interleaved rounds of ${ROUND.duration} s; ${CUSTOMERS * ORDERS_EACH} orders of ${CUSTOMERS} customers, ${SIGNED_IN} of them asking, each request another's`
    const plans = `plan sqlite: ${sqlite.plan}${postgres ? ` | postgres: ${postgres.plan}` : ''}`
    const s = sqlite.results
    const figures = Object.entries(READS).flatMap(([read, { label }]) => {
      const pgOne = postgres?.results[`one:${read}`]
      return [
        { label: `${label}, server as npm start runs it`, byEngine: { sqlite: s[`server:${read}`].rps, ...(pgOne ? { postgres: pgOne.rps } : {}) }, unit: 'req/s', detail: read === 'orders' ? `${load}; ${plans}` : undefined },
        { label: `${label} p99 latency`, byEngine: { sqlite: s[`server:${read}`].p99, ...(pgOne ? { postgres: pgOne.p99 } : {}) }, unit: 'ms', target: { max: 20 } },
        { label: `${label}, ${PEERS.fastify}`, value: s[`peer:${read}`].rps, unit: 'req/s' },
        { label: `${label}, server / by hand (same rounds)`, value: ratio(s, `server:${read}`, `peer:${read}`), unit: '%', target: { min: 100 } },
        {
          label: `${label} reply on the wire, ${sqlite.wire[read].coded.coding ?? 'plain'} / plain`,
          value: sqlite.wire[read].coded.bytes,
          unit: 'B',
          detail: `plain ${sqlite.wire[read].plain.bytes} B`,
        },
      ]
    })
    if (!postgres) return figures
    const p = postgres.results
    for (const read of ['orders', 'order']) {
      figures.push(
        { label: `${READS[read].label}, PostgreSQL, two instances sharing the load`, value: p[`two:${read}`].rps, unit: 'req/s' },
        { label: `${READS[read].label}, PostgreSQL, two instances / one (same rounds)`, value: ratio(p, `two:${read}`, `one:${read}`), unit: '%' },
      )
    }
    return figures
  },
}
