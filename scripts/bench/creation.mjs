// Order creation under load: small orders paid now, at the tariff's price, each from one of 2 000
// signed-in customers in turn and with an idempotency key of its own, as the app sends them. The
// server runs as `npm start` runs it (default settings: log level info, the driver simulator on);
// beside it, on the server's database file, the same write written by hand on Fastify and
// better-sqlite3 (peers/writes.mjs), in interleaved rounds of a fixed count of orders each. Every
// reply must be a success, and afterwards every order must be in the database with its event and
// its notice.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startWritePeer, WRITE_PEER } from './peers/index.mjs'
import { LOAD } from './profileThroughput.mjs'
import { startServer } from './server.mjs'
import { addSignedIn, codeZero, loadOf, queryOne, ratioOf, storeOf, writeRounds } from './writeLoad.mjs'

const API = '/plorv_fast'
const CREATE_PATH = `${API}/app/indent/addIndent`
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const LIMIT_SECONDS = 300
const CUSTOMERS = 2_000
const ROUNDS = 3
/** Orders per contender and round: a few seconds of load at the target rate. */
const PER_ROUND = 6_000
/** The throughput of order creation before the writes ran as synchronous work, and the target: three times it. */
const BEFORE_RPS = 650
const OWN_ORDERS = "user_id in (select id from users where phone like '152%')"

/** The order form of a small order paid now (product 1001, Futian to Yuexiu), loading tomorrow in China. */
function orderForm() {
  const day = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  return {
    skuId: '1001',
    distance: '',
    couponId: '',
    indentType: '1',
    hopeTimeStart: `${day} 14:00:00`,
    hopeTimeEnd: `${day} 16:00:00`,
    customName: '张三',
    customPhone: '13912345678',
    receiveName: '李四',
    receivePhone: '13987654321',
    invoiceTypeId: '0',
    shipProvince: '广东省',
    shipCity: '深圳市',
    shipDistrict: '福田区',
    shipAddress: '广东省深圳市福田区花园路1号',
    shipAddressLongitude: '114.062763',
    shipAddressLatitude: '22.540342',
    deliveryProvince: '广东省',
    deliveryCity: '广州市',
    deliveryDistrict: '越秀区',
    deliveryAddress: '广东省广州市越秀区建设路2号',
    deliveryAddressLongitude: '113.270793',
    deliveryAddressLatitude: '23.135308',
    remarks: '',
    shippedVehicleType: '轿车',
    shippedVehicleStatus: '故障车',
    shippedVehicleValuation: '',
    shippedVehicleLength: '',
    shippedVehicleWidth: '',
    shippedVehicleHeight: '',
    shippedVehicleWeight: '',
    shippedVehicleWheelbase: '',
    userQuote: '',
    payType: '0',
    riderUserId: '',
    quoteType: '0',
    depositMoney: '',
    depositType: '0',
    needDeposit: '1',
  }
}

async function measure(engine) {
  const server = await startServer(root, LIMIT_SECONDS, engine, { name: 'creation' })
  let peer
  try {
    const db = await storeOf(engine, server.target)
    let tokens
    try {
      ;({ tokens } = await addSignedIn(db, '152', CUSTOMERS, Date.now()))
    } finally {
      await db.close()
    }
    const origins = { server: server.origin }
    // The peer writes SQLite files only.
    if (engine === 'sqlite') origins.peer = (peer = await startWritePeer(server.target, LIMIT_SECONDS)).origin
    const body = JSON.stringify(orderForm())
    const run = Date.now().toString(36)
    let placed = 0
    const results = await writeRounds(Object.keys(origins), ROUNDS, async (name, r) => {
      const result = await loadOf(`addIndent (${name}) on ${engine}`, origins[name], {
        amount: PER_ROUND,
        requestOf: (i) => ({
          method: 'POST',
          path: CREATE_PATH,
          headers: { token: tokens[i % CUSTOMERS], userType: '1', 'content-type': 'application/json', 'idempotency-key': `bench-${run}-${name}-${r}-${i}` },
          body,
        }),
        succeeded: codeZero,
      })
      placed += result.count
      return result
    })
    // What the replies said was done is in the database: each order with its event and its notice.
    const books = await queryOne(
      engine,
      server.target,
      `select
         (select count(*) from indents where ${OWN_ORDERS}) as orders,
         (select count(*) from indent_events where move = 'create' and ${OWN_ORDERS}) as events,
         (select count(*) from user_messages where indent_id is not null and ${OWN_ORDERS}) as notices`,
    )
    for (const [key, value] of Object.entries(books)) if (Number(value) !== placed) throw new Error(`after the load on ${engine}: ${key} is ${value}, not ${placed}`)
    return results
  } finally {
    await peer?.stop()
    await server.stop()
  }
}

export const creation = {
  name: 'order creation under load',
  async run(env) {
    const results = {}
    for (const engine of env.engines()) results[engine] = await measure(engine)
    const load = `${LOAD.connections} connections, ${ROUNDS} interleaved rounds of ${PER_ROUND} orders`
    const server = (pick) => Object.fromEntries(Object.entries(results).map(([engine, r]) => [engine, r.server[pick]]))
    const { peer } = results.sqlite
    return [
      {
        label: `addIndent, server as npm start runs it, ${load}`,
        byEngine: server('rps'),
        unit: 'req/s',
        target: { min: 3 * BEFORE_RPS },
        detail: `target: three times the ${BEFORE_RPS} req/s of the asynchronous writes; ${CUSTOMERS} customers, each order with its own idempotency key, every order checked in the database afterwards`,
      },
      { label: 'addIndent p50 latency', byEngine: server('p50'), unit: 'ms' },
      { label: 'addIndent p99 latency', byEngine: server('p99'), unit: 'ms', target: { max: 30 } },
      { label: `addIndent, ${WRITE_PEER}, same rounds (SQLite)`, value: peer.rps, unit: 'req/s', detail: `p50 ${peer.p50.median} ms, p99 ${peer.p99.median} ms` },
      { label: 'addIndent, server / by hand (same rounds, SQLite)', value: ratioOf(results.sqlite.server, peer), unit: '%' },
    ]
  },
}
