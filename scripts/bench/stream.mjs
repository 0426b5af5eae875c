// The customer's order event stream under load, beside a plain Fastify SSE peer in the same run:
// with 1 000 and 10 000 streams open on one instance (and as many over two instances on
// PostgreSQL, the streams on one and the moves on the other), the time from sending a move to
// its event in the client, what each further open stream costs the server in memory, and what a
// move costs when nobody listens. A move is customer service stepping in on an order, through the
// operator API; the time is taken from sending that request, so it is an upper bound of commit →
// event (it includes the move's own work). The peer's time is from its POST to its event.
//
// Memory per stream is the slope of the memory a process keeps after a full collection against
// the streams it holds open (read at several counts), not the growth divided by the count: a
// process pays some memory once for its first streams, and that part belongs to no stream.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest, get } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { collectedFile } from './collectOnSignal.mjs'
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

/** Opens streams `from` to `from + count - 1`, the i-th at `url(i)` with `headers(i)`; `onEvent(i, data)` for each indent event. */
async function openStreams(from, count, url, headers, onEvent) {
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
  for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => one(from + i + k)))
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
      const timer = setTimeout(() => reject(new Error(`no event for move ${k} (order ${orderOf(k)}) within 10 s`)), 10_000)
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
 * The memory a process keeps, in KB, after a full collection: `heap`, the JavaScript heap in use
 * plus the memory outside it that JavaScript objects hold (external, which counts the array
 * buffers and Node's buffers), as the process reports it right after the collection; and `rss`,
 * its resident memory, the lowest of samples over a few seconds after it, so that garbage of the
 * set-up does not count as kept.
 */
async function memoryKb(pid, ms = 4000) {
  const file = collectedFile(pid)
  rmSync(file, { force: true })
  process.kill(pid, 'SIGUSR2')
  for (const end = Date.now() + 30_000; !existsSync(file); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end) throw new Error(`process ${pid} left no memory figures after a collection`)
  }
  // The file may be seen before it is written in full.
  let usage
  while (!usage) {
    try {
      usage = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  rmSync(file, { force: true })
  let least = rssNow(pid)
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 250))) least = Math.min(least, rssNow(pid))
  return { heap: (usage.heapUsed + usage.external) / 1024, rss: least }
}

/** Streams opened and closed before a process's memory is taken, so that one-off costs (code compiled on first use, caches) do not count per stream. */
const WARM_UP = 50
async function warmUp(open) {
  ;(await open()).close()
}

/** The counts of open streams at which memory is read; the line through them gives the cost per stream. */
const MEMORY_COUNTS = [1000, 2500, 5000, 10_000]
/** The counts at which moves are timed. */
const TIMED_COUNTS = [1000, 10_000]

/**
 * Opens streams step by step up to each of `counts`, reading the process's memory before the
 * first and at each count, and calling `atCount(count)` there (the moves are timed with that many
 * open). `open(from, count)` opens streams `from`…`from + count - 1`. Returns the points
 * { count, heap, rss } and the closer of all the streams.
 */
async function ladder(pid, counts, open, atCount, measure = true) {
  const points = measure ? [{ count: 0, ...(await memoryKb(pid)) }] : []
  const opened = []
  let at = 0
  try {
    for (const count of counts) {
      opened.push(await open(at, count - at))
      at = count
      if (measure) points.push({ count, ...(await memoryKb(pid)) })
      await atCount(count)
    }
  } catch (error) {
    opened.forEach((s) => s.close())
    throw error
  }
  return { points, close: () => opened.forEach((s) => s.close()) }
}

/**
 * What the points say of one kind of memory (`heap` or `rss`), in KB: `perStream`, the slope of the
 * least-squares line through the points with streams open, what each added stream costs; `fixed`,
 * where that line meets no streams less the memory read with none, what the first streams cost
 * once (the collector's young generation growing, pools, caches); and `overCount`, the growth
 * since no streams divided by the streams at each count, the figure this bench printed before,
 * which spreads the fixed part over the streams.
 */
function memoryLine(points, kind) {
  const [none, ...open] = points
  const n = open.length
  const mx = open.reduce((a, p) => a + p.count, 0) / n
  const my = open.reduce((a, p) => a + p[kind], 0) / n
  const perStream = open.reduce((a, p) => a + (p.count - mx) * (p[kind] - my), 0) / open.reduce((a, p) => a + (p.count - mx) ** 2, 0)
  const fixed = my - perStream * mx - none[kind]
  const overCount = Object.fromEntries(open.map((p) => [p.count, (p[kind] - none[kind]) / p.count]))
  return { perStream, fixed, overCount }
}

// ---------------------------------------------------------------- the data

let phones = 0
/** Customers with sessions, and for the first `ordered` of them an order waiting for a driver. */
async function fillCustomers(engine, target, count, now, ordered = MOVES) {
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
    const orders = db.transaction(() => users.slice(0, ordered).map((u, k) => Number(insert.get(...orderParams(u.id, stamp, k, now)).id)))()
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
    for (const [k, u] of users.slice(0, ordered).entries()) orders.push(Number((await client.query(sql, orderParams(u.id, stamp, k, now))).rows[0].id))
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

/**
 * Our stream, `streamsOn` serving the streams of `customers` and `movesOn` taking the moves: the
 * memory at each of `counts` open streams (unless `measure` is off) and, when `timed`, the moves
 * timed at each of TIMED_COUNTS.
 */
async function ourCase(streamsOn, movesOn, customers, { counts = MEMORY_COUNTS, measure = true, timed = true } = {}) {
  const { users, orders } = customers
  const waiting = new Map()
  const url = () => `${streamsOn.origin}${API}/app/events/stream`
  const headers = (i) => ({ token: users[i].token, accept: 'text/event-stream' })
  await warmUp(() => openStreams(0, WARM_UP, url, headers, () => {}))
  const times = {}
  const open = (from, n) => openStreams(from, n, url, headers, (_i, e) => waiting.get(e.indentId)?.())
  const { points, close } = await ladder(
    streamsOn.pid(),
    counts,
    open,
    async (count) => {
      if (!timed || !TIMED_COUNTS.includes(count)) return
      // Orders of their own at each count: an order is stepped in on once.
      const mine = orders.slice(MOVES * TIMED_COUNTS.indexOf(count))
      times[count] = await timeMoves((k) => post(`${movesOn.origin}/ops/indents/${mine[k]}/step-in`, { authorization: `Bearer ${OPS_TOKEN}` }, '{}'), (k) => mine[k], waiting)
    },
    measure,
  )
  close()
  return { times, points }
}

/** The peer the same way. */
async function peerCase(peer, timed) {
  const waiting = new Map()
  const url = (i) => `${peer.origin}/stream?u=${i}`
  await warmUp(() => openStreams(0, WARM_UP, url, () => ({}), () => {}))
  const times = {}
  const open = (from, n) => openStreams(from, n, url, () => ({}), (_i, e) => waiting.get(e.indentId)?.())
  const { points, close } = await ladder(peer.pid(), MEMORY_COUNTS, open, async (count) => {
    if (timed && TIMED_COUNTS.includes(count)) times[count] = await timeMoves((k) => post(`${peer.origin}/publish?u=${k}&id=${k + 1}`, {}, '{}'), (k) => k + 1, waiting)
  })
  close()
  return { times, points }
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
/** A spread to one decimal, as it is printed. */
const tenths = (v) => Object.fromEntries(Object.entries(v).map(([k, n]) => [k, Math.round(n * 10) / 10]))
/** Rounds of the memory ladder, the peer's and ours in turns. */
const MEMORY_ROUNDS = 3

/** The memory figures of the rounds' points, ours beside the peer's. */
function memoryFigures(ours, peer) {
  const line = (rounds, kind) => rounds.map((points) => memoryLine(points, kind))
  const figures = []
  const counts = `${MEMORY_COUNTS.map((c) => c.toLocaleString('en')).join(', ')} open streams`
  for (const [kind, what] of [
    ['rss', 'resident memory'],
    ['heap', 'JS heap in use + external'],
  ]) {
    const o = line(ours, kind)
    const p = line(peer, kind)
    const per = (lines) => tenths(spread(lines.map((l) => l.perStream)))
    const fixedMb = (lines) => tenths(spread(lines.map((l) => l.fixed / 1024)))
    const peerPer = per(p)
    figures.push({
      label: `memory per added open stream, ${what} (SQLite)`,
      value: per(o),
      unit: 'KB',
      ...(kind === 'rss' ? { target: { max: 10 } } : {}),
      detail: `peer ${peerPer.median} KB [${peerPer.min}–${peerPer.max}]; slope of the memory kept after a full collection against ${counts}, ${ours.length} rounds in turns with the peer`,
    })
    const peerFixed = fixedMb(p)
    figures.push({ label: `memory paid once by the first streams, ${what} (SQLite)`, value: fixedMb(o), unit: 'MB', detail: `peer ${peerFixed.median} MB; that line at no streams less the memory with none open (below 0: the first streams fit in memory the process already had)` })
    if (kind === 'rss') {
      for (const count of [MEMORY_COUNTS[0], MEMORY_COUNTS.at(-1)]) {
        const over = (lines) => tenths(spread(lines.map((l) => l.overCount[count])))
        figures.push({ label: `growth / open streams at ${count.toLocaleString('en')}, resident memory (the former figure)`, value: over(o), unit: 'KB', detail: `peer ${over(p).median} KB; the fixed part spread over the streams` })
      }
    }
  }
  return figures
}

export const stream = {
  name: 'order event stream (move → event in the client)',
  async run() {
    const figures = []
    // Interleaved: the peer's ladder right before ours in each round, on the same machine state.
    // Each ladder runs in a process of its own, since a process keeps the resident memory it once
    // used; the moves are timed in the first round.
    const rounds = { ours: [], peer: [] }
    let timed
    let idle
    for (let r = 0; r < MEMORY_ROUNDS; r++) {
      const peer = await startPeer()
      const p = await peerCase(peer, r === 0).finally(() => peer.stop())
      const server = await startOwn('sqlite')
      try {
        const customers = await fillCustomers('sqlite', server.target, MEMORY_COUNTS.at(-1), Date.now(), MOVES * TIMED_COUNTS.length)
        const ours = await ourCase(server, server, customers, { timed: r === 0 })
        rounds.peer.push(p.points)
        rounds.ours.push(ours.points)
        if (r === 0) {
          timed = { peer: p.times, ours: ours.times }
          idle = await idleMoves(server, 'sqlite')
        }
      } finally {
        await server.stop()
      }
    }
    for (const count of TIMED_COUNTS) {
      const label = `${count.toLocaleString('en')} open streams, one instance (SQLite)`
      figures.push({ label: `${label}: p50`, value: ms(timed.ours[count], 50), unit: 'ms', detail: `peer p50 ${ms(timed.peer[count], 50)} ms` })
      figures.push({ label: `${label}: p99`, value: ms(timed.ours[count], 99), unit: 'ms', target: { max: 100 }, detail: `peer p99 ${ms(timed.peer[count], 99)} ms` })
    }
    figures.push(...memoryFigures(rounds.ours, rounds.peer))
    figures.push({ label: 'a move with nobody listening (SQLite): p50', value: ms(idle, 50), unit: 'ms', detail: `p99 ${ms(idle, 99)} ms; the stream adds a counter update, a push-device look-up and an in-process signal to each move` })
    // Two fresh files alike (one process serves a SQLite file), one with the wakes off.
    const pair = [await startOwn('sqlite'), await startOwn('sqlite', { env: { RUVELO_STREAM_WAKES: 'off' } })]
    try {
      figures.push(...(await costWhenNobodyListens(pair[0], pair[1], 'sqlite', 'SQLite')))
    } finally {
      await Promise.all(pair.map((s) => s.stop()))
    }
    if (benchPostgresUrl()) {
      const a = await startOwn('postgres')
      const b = await startOwn('postgres', { target: a.target })
      try {
        const customers = await fillCustomers('postgres', a.target, TIMED_COUNTS.at(-1), Date.now(), MOVES * TIMED_COUNTS.length)
        const { times } = await ourCase(b, a, customers, { counts: TIMED_COUNTS, measure: false })
        for (const count of TIMED_COUNTS) {
          const label = `${count.toLocaleString('en')} open streams, two instances (PostgreSQL)`
          figures.push({ label: `${label}: p50`, value: ms(times[count], 50), unit: 'ms' })
          figures.push({ label: `${label}: p99`, value: ms(times[count], 99), unit: 'ms', target: { max: 250 } })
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
    return figures
  },
}
