// Latency and throughput under load of the going price of a route (the bid popup's guidance)
// with 100 000 orders in the database: 800 routes (20 loading by 20 unloading districts, two
// vehicle kinds), orders in every state, completed ones spread over the last 180 days, so the
// read has old and unfinished orders to pass over. The server runs on a database of its own
// filled before the load (the simulator off). The read is measured in interleaved rounds beside
// a peer on the same server, the customer's profile (one row by key), so a slow spell of the
// busy machine falls on both alike; figures are medians over the rounds.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { withWriter } from './bulkLoad.mjs'
import { signIn, startServer } from './server.mjs'
import { byEngine } from './profileThroughput.mjs'
import { interleaved, ROUND, ROUNDS } from './rounds.mjs'

const API = '/plorv_fast'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const LIMIT_SECONDS = 300
const ORDERS = 100_000
const CUSTOMERS = 1_000
const DRIVERS = 20
const BATCH = 1_000
const DAY = 24 * 60 * 60 * 1000

const SHIP = Array.from({ length: 20 }, (_, i) => `装车区${i}`)
const DELIVERY = Array.from({ length: 20 }, (_, i) => `卸车区${i}`)
const VEHICLES = ['轿车', 'SUV']
// Half the orders completed; the others in the states an order passes through or ends in.
const STATES = [5, 5, 5, 5, 1, 2, 3, 6]

/** A number from 0 to below `range` drawn from `n` and `salt`, the same on every run, so one route's orders vary independently. */
const draw = (n, salt, range) => {
  let x = Math.imul(n ^ Math.imul(salt, 0x9e3779b1), 0x85ebca6b)
  x ^= x >>> 13
  x = Math.imul(x, 0xc2b2ae35)
  x ^= x >>> 16
  return (x >>> 0) % range
}

function orderRow(n, userIds, riderIds, now) {
  const ship = SHIP[n % SHIP.length]
  const delivery = DELIVERY[Math.floor(n / SHIP.length) % DELIVERY.length]
  const vehicle = VEHICLES[Math.floor(n / (SHIP.length * DELIVERY.length)) % VEHICLES.length]
  const state = STATES[draw(n, 1, STATES.length)]
  const taken = [2, 3, 5].includes(state)
  const changed = now - draw(n, 2, 180) * DAY - draw(n, 7, DAY)
  return {
    indent_number: `20250601${String(n).padStart(10, '0')}`,
    user_id: userIds[draw(n, 3, userIds.length)],
    indent_type: 1,
    indent_state: state,
    sku_id: 1001,
    trailer_type_id: 1,
    trailer_type: '平板拖车',
    attr_list: '[{"value":"5.6米"},{"value":"3吨"}]',
    ship_province: '河南省',
    ship_city: '郑州市',
    ship_district: ship,
    ship_address: `河南省郑州市${ship}花园路${n % 300}号`,
    ship_lng: 113.6,
    ship_lat: 34.0,
    delivery_province: '河南省',
    delivery_city: '许昌市',
    delivery_district: delivery,
    delivery_address: `河南省许昌市${delivery}建设路${n % 200}号`,
    delivery_lng: 113.6,
    delivery_lat: 34.5,
    // Most of a route's orders in its usual band, a few in the next one.
    distance_km: draw(n, 4, 10) === 0 ? 120 : 69.5,
    custom_name: '张三',
    custom_phone: '13912345678',
    receive_name: '李四',
    receive_phone: '13987654321',
    hope_time_start: '2025-06-01 14:00:00',
    hope_time_end: '2025-06-01 16:00:00',
    shipped_vehicle_type: vehicle,
    shipped_vehicle_status: '故障车',
    basics_distance_km: 30,
    basics_money_fen: 15000,
    over_money_km_fen: 400,
    indent_basics_money_fen: 30800,
    indent_money_fen: 28000 + draw(n, 5, 13) * 1000,
    pay_type: 1,
    quote_type: 1,
    rider_user_id: taken ? riderIds[draw(n, 6, riderIds.length)] : null,
    rider_user_name: taken ? '王建国' : '',
    rider_user_phone: taken ? '19800000001' : '',
    created_at: changed - DAY,
    updated_at: changed,
    state_changed_at: changed,
  }
}

function* batches(rows, size) {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

/** The customers, the drivers and the orders; `insert` writes a batch of rows of one shape, `select` reads. */
async function populate(select, insert, now) {
  const users = [
    ...Array.from({ length: CUSTOMERS }, (_, i) => ({ phone: `152${String(i).padStart(8, '0')}`, user_type: 1, nick_name: `用户${i}`, created_at: now })),
    ...Array.from({ length: DRIVERS }, (_, i) => ({ phone: `198${String(i).padStart(8, '0')}`, user_type: 2, nick_name: `司机${i}`, created_at: now })),
  ]
  for (const batch of batches(users, BATCH)) await insert('users', batch)
  const userIds = (await select("select id from users where phone like '152%' order by id")).map((r) => r.id)
  const riderIds = (await select("select id from users where phone like '198%' order by id")).map((r) => r.id)
  for (let start = 0; start < ORDERS; start += BATCH) {
    await insert('indents', Array.from({ length: Math.min(BATCH, ORDERS - start) }, (_, k) => orderRow(start + k, userIds, riderIds, now)))
  }
}

/** The guidance look-up of route `n`, in the usual distance band. */
const routePath = (n) => {
  const query = new URLSearchParams({
    shipCity: '郑州市',
    shipDistrict: SHIP[n % SHIP.length],
    deliveryCity: '许昌市',
    deliveryDistrict: DELIVERY[Math.floor(n / SHIP.length) % DELIVERY.length],
    shippedVehicleType: VEHICLES[Math.floor(n / (SHIP.length * DELIVERY.length)) % VEHICLES.length],
    distance: '69.5',
  })
  return `${API}/app/indent/bidGuide?${query}`
}

/** The index each engine's planner reads the route through, or the scan it makes instead. */
async function guidePlan(engine, target, since) {
  const sql =
    'select rider_user_id, indent_money_fen from indents where ship_district = ? and delivery_district = ? and ship_city = ? and delivery_city = ? and shipped_vehicle_type = ? and indent_state = 5 and state_changed_at >= ? and indent_type = 1 and rider_user_id is not null and distance_km >= 50 and distance_km < 100 order by state_changed_at desc limit 2000'
  const params = [SHIP[0], DELIVERY[0], '郑州市', '许昌市', VEHICLES[0], since]
  if (engine === 'sqlite') {
    const db = new Database(target, { readonly: true })
    try {
      return db.prepare(`explain query plan ${sql}`).all(...params).map((r) => r.detail).join('; ')
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    let i = 0
    const { rows } = await client.query(`explain ${sql.replace(/\?/g, () => `$${++i}`)}`, params)
    return rows.map((r) => r['QUERY PLAN'].trim()).filter((l) => /Scan|Sort/.test(l)).join('; ')
  } finally {
    await client.end()
  }
}

async function measure(engine) {
  const server = await startServer(root, LIMIT_SECONDS, engine, { name: 'bid-guide', main: true, env: { RUVELO_SIMULATOR: 'off', RUVELO_LOG_LEVEL: 'warn' } })
  try {
    const now = Date.now()
    await withWriter(engine, server.target, ['users', 'indents'], ({ select, insertMany }) => populate(select, insertMany, now), { analyzeSqlite: true })
    const token = await signIn(server.origin, '13900009998')
    const probe = await (await fetch(server.origin + routePath(0), { headers: { token } })).json()
    if (probe.code !== 0 || !probe.data) throw new Error(`no going price for a busy route on ${engine}: ${JSON.stringify(probe)}`)
    const headers = { token, userType: '1' }
    const figures = await interleaved([
      { name: 'guide', url: server.origin + routePath(0), headers, envelope: true },
      { name: 'profile', url: `${server.origin}${API}/app/userinfo/findUserInfoById`, headers, envelope: true },
    ])
    return { ...figures, plan: await guidePlan(engine, server.target, now - 90 * DAY), probe: probe.data }
  } finally {
    await server.stop()
  }
}

export const bidGuide = {
  name: 'bid guidance under load',
  async run(env) {
    const results = {}
    for (const engine of env.engines()) results[engine] = await measure(engine)
    const plans = Object.entries(results).map(([engine, r]) => `${engine}: ${r.plan}`).join(' | ')
    const sample = Object.values(results)[0].probe
    const detail = `${ROUNDS} interleaved rounds of ${ROUND.duration} s at ${ROUND.connections} connections, medians; ${ORDERS} orders on 800 routes, the route's range from ${sample.orders} orders (${sample.low}–${sample.high} yuan); plan ${plans}`
    return [
      { label: `bidGuide, ${ROUND.connections} connections`, byEngine: byEngine(results, (r) => r.guide.rps.median), unit: 'req/s', detail },
      { label: 'bidGuide p99 latency', byEngine: byEngine(results, (r) => r.guide.p99.median), unit: 'ms' },
      { label: 'peer: findUserInfoById, same rounds', byEngine: byEngine(results, (r) => r.profile.rps.median), unit: 'req/s' },
      { label: 'peer: findUserInfoById p99 latency', byEngine: byEngine(results, (r) => r.profile.p99.median), unit: 'ms' },
    ]
  },
}
