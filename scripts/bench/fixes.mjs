// Drivers' fixes taken per second on one server instance, filtering included: 5 000 drivers,
// each carrying an order of their own, post batches of 10 fixes as their phones would, one in
// ten too rough and one in ten within the jitter distance (both dropped), the rest kept. The
// server runs as in production on a database of its own (the simulator off); every reply must be
// code 0. Beside it, in the same rounds, the same server with the order streams' wakes turned off
// (what the stream feature costs when nobody listens: a kept batch nudges the customer's streams)
// and the bare Fastify route as the machine's yardstick.
import autocannon from 'autocannon'
import { startServer } from './server.mjs'
import { spread } from './rounds.mjs'
import { byEngine } from './profileThroughput.mjs'
import { batches, orderRow } from './orderLists.mjs'
import { sessionOf, withWriter } from './bulkLoad.mjs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const API = '/plorv_fast'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const LIMIT_SECONDS = 300
const DRIVERS = 5_000
const FIXES_PER_POST = 10
const LOAD = { connections: 50, duration: 5 }
const ROUNDS = 3
const BATCH = 1_000

/** Drivers with a session each, and one taken order per driver; returns [{ token, indentId }]. */
const populate = (engine, target, now) =>
  withWriter(engine, target, ['users', 'indents', 'sessions'], async ({ select, insertMany }) => {
    await insertMany('users', [{ phone: '15000000000', user_type: 1, nick_name: '客户', created_at: now }])
    const drivers = Array.from({ length: DRIVERS }, (_, i) => ({ phone: `151${String(i).padStart(8, '0')}`, user_type: 2, nick_name: `司机${i}`, created_at: now }))
    for (const batch of batches(drivers, BATCH)) await insertMany('users', batch)
    const [customer] = await select("select id from users where phone = '15000000000'")
    const riders = await select("select id from users where phone like '151%' order by id")
    // Order rows as the order-list figures make them, each taken (state 2) by its own driver.
    const orders = riders.map((r, i) => ({ ...orderRow(i, customer.id, r.id, now), indent_number: `20250602${String(i).padStart(10, '0')}`, indent_state: 2, indent_type: 1, rider_user_id: r.id }))
    for (const batch of batches(orders, BATCH)) await insertMany('indents', batch)
    const ids = new Map((await select('select id, rider_user_id from indents order by id')).map((o) => [o.rider_user_id, o.id]))
    const sessions = riders.map((r) => ({ indentId: ids.get(r.id), ...sessionOf(r.id, now) }))
    for (const batch of batches(sessions.map((s) => s.row), BATCH)) await insertMany('sessions', batch)
    return sessions.map((s) => ({ token: s.token, indentId: s.indentId, step: 0 }))
  })

// About 30 m of latitude: far enough from the last fix to be kept.
const STEP_DEG = 30 / 111_195

/** The next batch of a driver's phone: ten fixes a second apart moving north, one rough and one jittery among them. */
function nextBatch(driver, start) {
  const fixes = []
  for (let i = 0; i < FIXES_PER_POST; i++) {
    const n = driver.step++
    const jitter = n % 10 === 7
    fixes.push({ time: start + n * 1000, lng: 113.6, lat: 34 - 0.05 + (jitter ? n - 0.8 : n) * STEP_DEG, accuracy: n % 10 === 3 ? 80 : 8, speed: 12, heading: 0 })
  }
  return JSON.stringify({ indentId: driver.indentId, fixes })
}

/** One run of posting; every reply must be code 0. Returns fixes/s, kept/s and p99 latency. */
function postLoad(origin, drivers, start, duration) {
  let next = 0
  let refused = 0
  let kept = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections: LOAD.connections,
        duration,
        requests: [
          {
            method: 'POST',
            setupRequest(request) {
              const driver = drivers[next++ % drivers.length]
              return { ...request, path: `${API}/app/track/postFixes`, headers: { token: driver.token, 'content-type': 'application/json' }, body: nextBatch(driver, start) }
            },
            onResponse(_status, body) {
              const reply = JSON.parse(body)
              if (reply.code !== 0) refused++
              else kept += reply.data.kept
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error)
        const failed = result.errors + result.timeouts + result.non2xx + refused
        if (failed > 0) return reject(new Error(`postFixes: ${failed} of ${result.requests.total} posts failed or were refused`))
        resolve({ fixes: (result.requests.total * FIXES_PER_POST) / duration, kept: kept / duration, p99: result.latency.p99 })
      },
    )
  })
}

function bareLoad(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: LOAD.connections, duration }, (error, result) => (error ? reject(error) : resolve(result.requests.average)))
  })
}

const startFixes = (engine, wakes) =>
  startServer(root, LIMIT_SECONDS, engine, { name: 'fixes', main: true, env: { RUVELO_SIMULATOR: 'off', RUVELO_LOG_LEVEL: 'warn', RUVELO_STREAM_WAKES: wakes } })

async function measure(engine, bareUrl) {
  // Each on a database of its own, filled alike: the streams idle (no stream open), and the wakes off.
  const servers = [await startFixes(engine, 'on'), await startFixes(engine, 'off')]
  try {
    const now = Date.now()
    const drivers = await Promise.all(servers.map((s) => populate(engine, s.target, now)))
    // Fixes start a minute back, so ten seconds of them a post stay behind the server's clock.
    const start = now - 60_000
    for (const [i, s] of servers.entries()) await postLoad(s.origin, drivers[i], start, 1)
    const runs = [[], []]
    const bare = []
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, s] of servers.entries()) runs[i].push(await postLoad(s.origin, drivers[i], start, LOAD.duration))
      bare.push(await bareLoad(bareUrl, LOAD.duration))
    }
    const [idle, off] = runs
    return {
      fixes: spread(idle.map((x) => x.fixes)),
      kept: spread(idle.map((x) => x.kept)),
      p99: spread(idle.map((x) => x.p99)),
      wakesOff: spread(off.map((x) => x.fixes)),
      // Per round, so that a slow spell of the machine falls on both alike.
      cost: spread(idle.map((x, r) => (100 * (off[r].fixes - x.fixes)) / off[r].fixes)),
      bare: spread(bare),
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

export const fixes = {
  name: "drivers' fixes taken",
  async run(env) {
    const bareUrl = (await env.bare()).origin + '/bare'
    const results = {}
    for (const engine of env.engines()) results[engine] = await measure(engine, bareUrl)
    const load = `${LOAD.connections} connections, ${ROUNDS} rounds of ${LOAD.duration} s, ${DRIVERS} drivers posting ${FIXES_PER_POST} fixes a post (1 in 10 rough, 1 in 10 jitter)`
    return [
      { label: 'fixes taken and filtered', byEngine: byEngine(results, (r) => r.fixes), unit: 'fixes/s', target: { min: 5000 }, detail: load },
      { label: 'fixes kept after filtering', byEngine: byEngine(results, (r) => r.kept), unit: 'fixes/s' },
      { label: 'postFixes p99 latency', byEngine: byEngine(results, (r) => r.p99), unit: 'ms' },
      { label: 'fixes taken, order streams\' wakes turned off', byEngine: byEngine(results, (r) => r.wakesOff), unit: 'fixes/s', detail: 'the same load in the same rounds on a server started with RUVELO_STREAM_WAKES=off' },
      {
        label: 'cost when nobody listens: fixes/s lost to the idle streams',
        byEngine: byEngine(results, (r) => r.cost),
        unit: '%',
        detail: 'per round, (wakes off − idle) / wakes off; a kept batch nudges the customer\'s streams (PostgreSQL: one NOTIFY statement for the nudges of 50 ms; SQLite: an in-process signal with no listener)',
      },
      { label: 'bare Fastify route, same rounds', byEngine: byEngine(results, (r) => r.bare), unit: 'req/s' },
    ]
  },
}
