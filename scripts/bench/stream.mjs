// The customer's order event stream under load, beside a plain Fastify SSE peer in the same run:
// with 1 000 and 10 000 streams open on one instance (and as many over two instances on
// PostgreSQL, the streams on one and the moves on the other), the time from sending a move to
// its event in the client, the server's memory per open stream, and what a move costs when
// nobody listens. A move is customer service stepping in on an order, through the operator API;
// the time is taken from sending that request, so it is an upper bound of commit → event (it
// includes the move's own work). The peer's time is from its POST to its event.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { request as httpRequest, get } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { benchPostgresUrl } from './postgres.mjs'
import { freePort, startChild, answers } from './processes.mjs'
import { spread } from './rounds.mjs'
import { startServer } from './server.mjs'

const API = '/plorv_fast'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const LIMIT_SECONDS = 300
const OPS_TOKEN = randomBytes(16).toString('hex')
/** Moves timed per case, one at a time, each to another customer. */
const MOVES = 200
const hashToken = (t) => createHash('sha256').update(t).digest('hex')

// ---------------------------------------------------------------- the clients

/** Opens `count` streams, the i-th at `url(i)` with `headers(i)`; `onEvent(i, data)` for each indent event. */
async function openStreams(count, url, headers, onEvent) {
  const open = []
  const one = (i) =>
    new Promise((resolve, reject) => {
      const req = get(url(i), { headers: headers(i), agent: false }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream ${i}: HTTP ${res.statusCode}`))
        let buffer = ''
        res.setEncoding('utf8')
        res.on('data', (text) => {
          buffer += text
          let at
          while ((at = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, at)
            buffer = buffer.slice(at + 2)
            if (block.includes('event: ready')) resolve()
            const data = /^event: indent\ndata: (.*)$/m.exec(block)
            if (data) onEvent(i, JSON.parse(data[1]))
          }
        })
        res.on('error', () => {})
      })
      req.on('error', reject)
      open.push(req)
    })
  // Fifty at a time, as phones come and go: a burst of thousands at once would meet the server's
  // bound on requests waiting for a database connection (503, and the app tries again later).
  for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => one(i + k)))
  return { close: () => open.forEach((req) => req.destroy()) }
}

function post(url, headers = {}, body = '') {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/**
 * Times `MOVES` moves one after another: `send(k)` starts move k, and the event of order
 * `orderOf(k)` ends it. Returns the sorted times (ms).
 */
async function timeMoves(send, orderOf, waiting) {
  const times = []
  for (let k = 0; k < MOVES; k++) {
    const arrived = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no event for move ${k} within 10 s`)), 10_000)
      waiting.set(orderOf(k), () => {
        clearTimeout(timer)
        resolve()
      })
    })
    const start = performance.now()
    await Promise.all([send(k), arrived])
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

/** The resident memory of a process, in KB. */
const rssNow = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1])

/** Makes a process measured here run a full collection on SIGUSR2 (see collectOnSignal.mjs). */
const COLLECTED = ['--expose-gc', '--import', join(root, 'scripts/bench/collectOnSignal.mjs')]

/**
 * The process's resident memory once it has settled: after a full collection, the lowest of
 * samples over a few seconds, so that garbage of the set-up does not count as kept.
 */
async function rssKb(pid, ms = 4000) {
  process.kill(pid, 'SIGUSR2')
  await new Promise((r) => setTimeout(r, 500))
  let least = rssNow(pid)
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 250))) least = Math.min(least, rssNow(pid))
  return least
}

/** Streams opened and closed before a process's memory is taken, so that one-off costs (code compiled on first use, caches) do not count per stream. */
const WARM_UP = 50
async function warmUp(open) {
  ;(await open()).close()
}

// ---------------------------------------------------------------- the data

let phones = 0
/** Customers with sessions, and for the first `MOVES` of them an order waiting for a driver. */
async function fillCustomers(engine, target, count, now) {
  const users = Array.from({ length: count }, () => ({ phone: `166${String(++phones).padStart(8, '0')}`, token: randomBytes(16).toString('hex') }))
  const stamp = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  if (engine === 'sqlite') {
    const db = new Database(target)
    db.pragma('busy_timeout = 5000')
    const insertUser = db.prepare("insert into users (phone, created_at, nick_name) values (?, ?, '压测') returning id")
    const insertSession = db.prepare('insert into sessions (token_hash, user_id, created_at, last_used_at) values (?, ?, ?, ?)')
    db.transaction(() => {
      for (const u of users) {
        u.id = insertUser.get(u.phone, now).id
        insertSession.run(hashToken(u.token), u.id, now, now)
      }
    })()
    const insert = db.prepare(ORDER_SQL)
    const orders = db.transaction(() => users.slice(0, MOVES).map((u, k) => Number(insert.get(...orderParams(u.id, stamp, k, now)).id)))()
    db.close()
    return { users, orders }
  }
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    for (let i = 0; i < users.length; i += 1000) {
      const batch = users.slice(i, i + 1000)
      const { rows } = await client.query("insert into users (phone, created_at, nick_name) select unnest($1::text[]), $2, '压测' returning id, phone", [batch.map((u) => u.phone), now])
      const ids = new Map(rows.map((r) => [r.phone, Number(r.id)]))
      for (const u of batch) u.id = ids.get(u.phone)
      await client.query('insert into sessions (token_hash, user_id, created_at, last_used_at) select unnest($1::text[]), unnest($2::int[]), $3, $3', [batch.map((u) => hashToken(u.token)), batch.map((u) => u.id), now])
    }
    let n = 0
    const sql = ORDER_SQL.replace(/\?/g, () => `$${++n}`)
    const orders = []
    for (const [k, u] of users.slice(0, MOVES).entries()) orders.push(Number((await client.query(sql, orderParams(u.id, stamp, k, now))).rows[0].id))
    return { users, orders }
  } finally {
    await client.end()
  }
}

/** An order waiting for a driver, as the order form leaves one (the columns the move and the stream read). */
const ORDER_SQL = `insert into indents (indent_number, user_id, indent_type, indent_state, sku_id, trailer_type_id, trailer_type, attr_list,
    ship_province, ship_city, ship_district, ship_address, ship_lng, ship_lat, delivery_province, delivery_city, delivery_district, delivery_address, delivery_lng, delivery_lat,
    distance_km, custom_name, custom_phone, receive_name, receive_phone, remarks, shipped_vehicle_type, shipped_vehicle_status,
    indent_money_fen, indent_basics_money_fen, basics_distance_km, basics_money_fen, over_money_km_fen, pay_type, quote_type, created_at, updated_at, state_changed_at)
  values (?, ?, 1, 1, 1001, 1, '平板拖车', '[]', '河南省', '郑州市', '金水区', '花园路', 113.6, 34, '河南省', '许昌市', '魏都区', '建设路', 113.6, 34.5,
    69.5, '张三', '13912345678', '李四', '13987654321', '', '轿车', '故障车', 30800, 30800, 30, 15000, 400, 2, 0, ?, ?, ?) returning id`

let orderNumbers = 0
/** The order's number: unique over the run, since each case adds orders to the same database. */
const orderParams = (userId, stamp, k, now) => [`${stamp}9${String(++orderNumbers).padStart(9, '0')}`, userId, now, now, now]

// ---------------------------------------------------------------- the cases

/** Our stream: `streamsOn` serves the streams, `movesOn` takes the moves. */
async function ourCase(streamsOn, movesOn, engine, count) {
  const { users, orders } = await fillCustomers(engine, streamsOn.target, count, Date.now())
  const waiting = new Map()
  const url = () => `${streamsOn.origin}${API}/app/events/stream`
  const headers = (i) => ({ token: users[i].token, accept: 'text/event-stream' })
  await warmUp(() => openStreams(WARM_UP, url, headers, () => {}))
  const baseRss = await rssKb(streamsOn.pid())
  const streams = await openStreams(count, url, headers, (_i, e) => waiting.get(e.indentId)?.())
  try {
    const perStreamKb = ((await rssKb(streamsOn.pid())) - baseRss) / count
    const times = await timeMoves((k) => post(`${movesOn.origin}/ops/indents/${orders[k]}/step-in`, { authorization: `Bearer ${OPS_TOKEN}` }, '{}'), (k) => orders[k], waiting)
    return { times, perStreamKb }
  } finally {
    streams.close()
  }
}

/** The peer with the same number of streams. */
async function peerCase(peer, count) {
  const waiting = new Map()
  await warmUp(() => openStreams(WARM_UP, (i) => `${peer.origin}/stream?u=${i}`, () => ({}), () => {}))
  const baseRss = await rssKb(peer.pid())
  const streams = await openStreams(count, (i) => `${peer.origin}/stream?u=${i}`, () => ({}), (_i, e) => waiting.get(e.indentId)?.())
  try {
    const perStreamKb = ((await rssKb(peer.pid())) - baseRss) / count
    const times = await timeMoves((k) => post(`${peer.origin}/publish?u=${k}&id=${k + 1}`, {}, '{}'), (k) => k + 1, waiting)
    return { times, perStreamKb }
  } finally {
    streams.close()
  }
}

/** A move's time with nobody listening: the operator's step-in answered, no stream open. */
async function idleMoves(server, engine) {
  const { orders } = await fillCustomers(engine, server.target, MOVES, Date.now())
  const times = []
  for (const id of orders) {
    const start = performance.now()
    await post(`${server.origin}/ops/indents/${id}/step-in`, { authorization: `Bearer ${OPS_TOKEN}` }, '{}')
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

/**
 * What the streams cost a move when nobody listens: moves one after another on `idle` (the
 * streams on, none open) and on `off` (the same code with the wakes turned off), in turns.
 * Returns figures: moves/s of each, and the cost as moves/s lost, per round.
 */
async function costWhenNobodyListens(idle, off, engine, label) {
  const rate = (times) => (1000 * times.length) / times.reduce((a, b) => a + b, 0)
  const rounds = { idle: [], off: [] }
  for (let r = 0; r < 3; r++) {
    rounds.idle.push(rate(await idleMoves(idle, engine)))
    rounds.off.push(rate(await idleMoves(off, engine)))
  }
  const cost = rounds.idle.map((x, r) => (100 * (rounds.off[r] - x)) / rounds.off[r])
  return [
    { label: `moves one after another, nobody listening (${label})`, value: spread(rounds.idle), unit: 'moves/s', detail: `${MOVES} step-ins a round, 3 rounds in turns with the wakes off` },
    { label: `the same with the streams' wakes turned off (${label})`, value: spread(rounds.off), unit: 'moves/s', detail: 'RUVELO_STREAM_WAKES=off, otherwise alike' },
    { label: `cost when nobody listens: moves/s lost (${label})`, value: spread(cost), unit: '%', detail: 'per round, (wakes off − idle) / wakes off' },
  ]
}

async function startPeer() {
  const port = await freePort()
  const child = await startChild({ name: 'sse peer', cwd: root, args: [...COLLECTED, join(root, 'scripts/bench/peers/sse.mjs')], env: { PORT: String(port) }, limitSeconds: LIMIT_SECONDS, ready: () => answers(`http://127.0.0.1:${port}/publish?u=x`) })
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid, stop: child.stop }
}

const startOwn = (engine, o = {}) =>
  startServer(root, LIMIT_SECONDS, engine, {
    name: 'stream',
    main: true,
    nodeArgs: COLLECTED,
    ...o,
    env: { RUVELO_SIMULATOR: 'off', RUVELO_LOG_LEVEL: 'warn', RUVELO_OPS_TOKEN: OPS_TOKEN, RUVELO_STREAM_PER_USER: '5', ...o.env },
  })

const ms = (times, p) => Math.round(percentile(times, p) * 10) / 10

export const stream = {
  name: 'order event stream (move → event in the client)',
  async run() {
    const figures = []
    const peer = await startPeer()
    const server = await startOwn('sqlite')
    try {
      for (const count of [1000, 10_000]) {
        // Interleaved: the peer right before ours at each size, on the same machine state.
        const p = await peerCase(peer, count)
        const ours = await ourCase(server, server, 'sqlite', count)
        const label = `${count.toLocaleString('en')} open streams, one instance (SQLite)`
        figures.push({ label: `${label}: p50`, value: ms(ours.times, 50), unit: 'ms', detail: `peer p50 ${ms(p.times, 50)} ms` })
        figures.push({ label: `${label}: p99`, value: ms(ours.times, 99), unit: 'ms', target: { max: 100 }, detail: `peer p99 ${ms(p.times, 99)} ms` })
        figures.push({ label: `${label}: memory per open stream`, value: Math.round(ours.perStreamKb * 10) / 10, unit: 'KB', target: { max: 10 }, detail: `peer ${Math.round(p.perStreamKb * 10) / 10} KB (resident memory growth after a full collection / streams)` })
      }
      const idle = await idleMoves(server, 'sqlite')
      figures.push({ label: 'a move with nobody listening (SQLite): p50', value: ms(idle, 50), unit: 'ms', detail: `p99 ${ms(idle, 99)} ms; the stream adds a counter update, a push-device look-up and an in-process signal to each move` })
      // Two fresh files alike (one process serves a SQLite file), one with the wakes off.
      const pair = [await startOwn('sqlite'), await startOwn('sqlite', { env: { RUVELO_STREAM_WAKES: 'off' } })]
      try {
        figures.push(...(await costWhenNobodyListens(pair[0], pair[1], 'sqlite', 'SQLite')))
      } finally {
        await Promise.all(pair.map((s) => s.stop()))
      }
    } finally {
      await server.stop()
    }
    if (benchPostgresUrl()) {
      const a = await startOwn('postgres')
      const b = await startOwn('postgres', { target: a.target })
      try {
        for (const count of [1000, 10_000]) {
          const ours = await ourCase(b, a, 'postgres', count)
          const label = `${count.toLocaleString('en')} open streams, two instances (PostgreSQL)`
          figures.push({ label: `${label}: p50`, value: ms(ours.times, 50), unit: 'ms' })
          figures.push({ label: `${label}: p99`, value: ms(ours.times, 99), unit: 'ms', target: { max: 250 } })
        }
        const idle = await idleMoves(a, 'postgres')
        figures.push({ label: 'a move with nobody listening (PostgreSQL): p50', value: ms(idle, 50), unit: 'ms', detail: `p99 ${ms(idle, 99)} ms; NOTIFY with no listener` })
        const off = await startOwn('postgres', { target: a.target, env: { RUVELO_STREAM_WAKES: 'off' } })
        try {
          figures.push(...(await costWhenNobodyListens(a, off, 'postgres', 'PostgreSQL')))
        } finally {
          await off.stop()
        }
      } finally {
        await b.stop()
        await a.stop()
      }
    }
    await peer.stop()
    return figures
  },
}
