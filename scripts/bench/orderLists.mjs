// Latency and throughput under load of the customer's order list and order detail with
// 100 000 orders of 20 000 customers in the database, beside the bare Fastify route. The
// server runs as `npm start` runs it, on a database of its own filled before the load (the
// simulator off, so nothing moves the orders meanwhile); each request is a different
// customer's, with that customer's session token, as when many customers open the orders tab.
import { createHash, randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { startServer } from './server.mjs'
import { byEngine, figures, load, LOAD } from './profileThroughput.mjs'

const API = '/plorv_fast'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
// The whole benchmark's bound; the server stops by itself after it.
const LIMIT_SECONDS = 300
const CUSTOMERS = 20_000
const ORDERS_EACH = 5
/** Customers with a session, whose requests make the load. */
const SIGNED_IN = 2_000
const BATCH = 1_000

// The customer's list of small orders in every state, and one order's detail.
const LIST_PATH = '/app/indent/findUserIndent?page=1&limit=10&indentType=1&state='
const DETAIL_PATH = '/app/indent/userIndentMessage?indentId='

/** The server on a fresh database of `engine`, migrated and seeded by its own start. */
const startOwnServer = (engine) =>
  startServer(root, LIMIT_SECONDS, engine, {
    name: 'orders',
    main: true,
    env: { RUVELO_SIMULATOR: 'off', RUVELO_LOG_LEVEL: 'warn' },
  })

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

/**
 * Runs `work({ select, insertMany })` on the database of `engine` at `target`: `select(sql)` gives
 * rows, `insertMany(table, rows)` writes a batch of rows of one shape. On PostgreSQL the tables in
 * `analyzed` get their statistics afterwards, as after any bulk load.
 */
export async function withWriter(engine, target, analyzed, work) {
  if (engine === 'sqlite') {
    const db = new Database(target)
    db.pragma('busy_timeout = 5000')
    try {
      const insertMany = async (table, rows) => {
        const columns = Object.keys(rows[0])
        const statement = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)
        db.transaction(() => rows.forEach((row) => statement.run(...columns.map((c) => row[c]))))()
      }
      return await work({ select: async (sql) => db.prepare(sql).all(), insertMany })
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    const insertMany = async (table, rows) => {
      const columns = Object.keys(rows[0])
      const params = []
      const tuples = rows.map((row) => `(${columns.map((c) => (params.push(row[c]), `$${params.length}`)).join(', ')})`)
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, params)
    }
    const result = await work({ select: async (sql) => (await client.query(sql)).rows, insertMany })
    await client.query(`analyze ${analyzed.join(', ')}`)
    return result
  } finally {
    await client.end()
  }
}

const populate = (engine, target, now) =>
  withWriter(engine, target, ['users', 'indents', 'sessions'], async ({ select, insertMany }) => {
    await insertUsers(insertMany, now)
    return ordersAndSessions(select, insertMany, now)
  })

/** A new session of `userId`: its token, and its row as the server keeps it (the token's hash). */
export function sessionOf(userId, now) {
  const token = randomBytes(32).toString('base64url')
  return { token, row: { token_hash: createHash('sha256').update(token, 'utf8').digest('hex'), user_id: userId, created_at: now, last_used_at: now } }
}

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
  const signedIn = users.filter((_, i) => i % (CUSTOMERS / SIGNED_IN) === 0).map((u) => ({ userId: u.id, ...sessionOf(u.id, now) }))
  for (const batch of batches(signedIn.map((s) => s.row), BATCH)) await insertMany('sessions', batch)
  return signedIn.map((s) => ({ token: s.token, indentId: orderOf.get(s.userId) }))
}

// ---------------------------------------------------------------- the load

/** The load on one endpoint, each request a different signed-in customer's; replies that are not code 0 fail the run. */
function customerLoad(origin, callers, pathOf) {
  let next = 0
  let refused = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        ...LOAD,
        requests: [
          {
            method: 'GET',
            setupRequest(request) {
              const caller = callers[next++ % callers.length]
              return { ...request, path: API + pathOf(caller), headers: { token: caller.token, userType: '1' } }
            },
            onResponse(status, body) {
              if (!body.startsWith('{"code":0,')) refused++
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error)
        if (refused > 0) return reject(new Error(`${refused} of ${result.requests.total} replies were refusals`))
        resolve(result)
      },
    )
  })
}

/** What each engine's planner does with the list query, in a word: the index it searches, or a scan. */
async function listPlan(engine, target, userId) {
  const sql = 'select * from indents where user_id = ? and indent_type = ? order by created_at desc, id desc limit 10'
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

async function measure(engine) {
  const server = await startOwnServer(engine)
  try {
    const now = Date.now()
    const callers = await populate(engine, server.target, now)
    const listed = await customerLoad(server.origin, callers, () => LIST_PATH)
    const opened = await customerLoad(server.origin, callers, (c) => DETAIL_PATH + c.indentId)
    const probe = await (await fetch(server.origin + API + LIST_PATH, { headers: { token: callers[0].token } })).json()
    if (probe.code !== 0 || probe.data.records.length === 0) throw new Error(`order list came back empty on ${engine}`)
    const userId = probe.data.records[0].userId
    return {
      list: figures(`findUserIndent on ${engine}`, listed),
      detail: figures(`userIndentMessage on ${engine}`, opened),
      plan: await listPlan(engine, server.target, userId),
      rows: probe.data.records.length,
    }
  } finally {
    await server.stop()
  }
}

export const orderLists = {
  name: 'order lists under load',
  async run(env) {
    const results = {}
    for (const engine of env.engines()) results[engine] = await measure(engine)
    const bare = figures('bare', await load((await env.bare()).origin + '/bare', {}))
    const load_ = `${LOAD.connections} connections, ${LOAD.duration} s, ${CUSTOMERS * ORDERS_EACH} orders of ${CUSTOMERS} customers, ${SIGNED_IN} of them asking`
    const plans = Object.entries(results).map(([engine, r]) => `${engine}: ${r.plan}`).join(' | ')
    return [
      { label: `findUserIndent, ${LOAD.connections} connections`, byEngine: byEngine(results, (r) => r.list.rps), unit: 'req/s', detail: `${load_}; plan ${plans}` },
      { label: 'findUserIndent p99 latency', byEngine: byEngine(results, (r) => r.list.p99), unit: 'ms', target: { max: 20 } },
      { label: `userIndentMessage, ${LOAD.connections} connections`, byEngine: byEngine(results, (r) => r.detail.rps), unit: 'req/s' },
      { label: 'userIndentMessage p99 latency', byEngine: byEngine(results, (r) => r.detail.p99), unit: 'ms', target: { max: 20 } },
      { label: 'bare Fastify route (no database)', value: bare.rps, unit: 'req/s' },
      { label: 'bare Fastify route p99 latency', value: bare.p99, unit: 'ms' },
    ]
  },
}
