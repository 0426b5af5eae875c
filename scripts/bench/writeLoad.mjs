// What the write measurements share: the load of a fixed count of distinct writes, rounds of it
// interleaved between the server and its hand-written peer, and bulk filling of the database
// (customers with sessions) through a store of the engine ({ select(sql), insert(table, rows) }).
import { createHash, randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { LOAD } from './profileThroughput.mjs'
import { spread } from './rounds.mjs'

const BATCH = 1_000

/**
 * A load of `requestOf(i)` for i = 0, 1, …: `amount` requests in all, or for LOAD.duration
 * seconds without one; `succeeded(status, body)` judges each reply, and one that fails fails the
 * run. Requests per second are those answered over the time from the first to the last.
 */
export function loadOf(name, origin, { amount, requestOf, succeeded }) {
  let next = 0
  let good = 0
  let bad = 0
  let firstBad = ''
  // From the first request set up to the last reply: the tool reports its end only on its next tick.
  let started
  let last
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections: LOAD.connections,
        ...(amount ? { amount } : { duration: LOAD.duration }),
        requests: [
          {
            setupRequest(request) {
              started ??= performance.now()
              return { ...request, ...requestOf(next++) }
            },
            onResponse(status, body) {
              last = performance.now()
              if (succeeded(status, body)) good++
              else if (bad++ === 0) firstBad = `${status} ${body.slice(0, 200)}`
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error)
        const failed = bad + result.errors + result.timeouts
        if (failed > 0) return reject(new Error(`${name}: ${failed} of ${result.requests.total} requests failed (first: ${firstBad || 'no reply'})`))
        if (amount && good !== amount) return reject(new Error(`${name}: ${good} of ${amount} requests answered`))
        const seconds = (last - started) / 1000
        resolve({ count: good, seconds, rps: good / seconds, p50: result.latency.p50, p99: result.latency.p99 })
      },
    )
  })
}

export const codeZero = (status, body) => status === 200 && body.startsWith('{"code":0,')

/**
 * `rounds` rounds in which each contender (a name) runs `round(name, r)` once, each round led by
 * another, so that a slow spell of the machine falls on all alike; per contender, the spread of
 * its throughput, p50 and p99 latency over the rounds, and the runs.
 */
export async function writeRounds(names, rounds, round) {
  const runs = Object.fromEntries(names.map((n) => [n, []]))
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(r + i) % names.length]
      runs[name].push(await round(name, r))
    }
  }
  const of = (name, pick) => spread(runs[name].map((x) => x[pick]))
  return Object.fromEntries(names.map((n) => [n, { rps: of(n, 'rps'), p50: of(n, 'p50'), p99: of(n, 'p99'), runs: runs[n] }]))
}

/** The spread, round by round, of `a`'s throughput over `b`'s in per cent (both ran the same rounds). */
export const ratioOf = (a, b) => spread(a.runs.map((x, i) => (100 * x.rps) / b.runs[i].rps))

export function* batches(rows, size = BATCH) {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

/**
 * `count` customers whose phone numbers start with `prefix` (three digits), each signed in: their
 * ids and session tokens, in phone order.
 */
export async function addSignedIn(db, prefix, count, now) {
  const customers = Array.from({ length: count }, (_, i) => ({ phone: `${prefix}${String(i).padStart(8, '0')}`, user_type: 1, nick_name: `用户${i}`, created_at: now }))
  for (const batch of batches(customers)) await db.insert('users', batch)
  const userIds = (await db.select(`select id from users where phone like '${prefix}%' order by phone`)).map((r) => Number(r.id))
  if (userIds.length !== count) throw new Error(`${userIds.length} of ${count} customers written`)
  const tokens = userIds.map(() => randomBytes(32).toString('base64url'))
  const sessions = userIds.map((userId, c) => ({ token_hash: createHash('sha256').update(tokens[c], 'utf8').digest('hex'), user_id: userId, created_at: now, last_used_at: now }))
  for (const batch of batches(sessions)) await db.insert('sessions', batch)
  return { userIds, tokens }
}

export function sqliteStore(file) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const insertMany = (table, rows) => {
    const columns = Object.keys(rows[0])
    const statement = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)
    db.transaction(() => rows.forEach((row) => statement.run(...columns.map((c) => row[c]))))()
  }
  return {
    select: async (sql) => db.prepare(sql).all(),
    insert: async (table, rows) => insertMany(table, rows),
    insertLedger: async (rows) => insertMany('ledger_entries', rows),
    async setBalances(userIds, balances) {
      const statement = db.prepare('update users set money_fen = ? where id = ?')
      db.transaction(() => userIds.forEach((id, c) => statement.run(balances[c], id)))()
    },
    close: async () => db.close(),
  }
}

export async function postgresStore(target) {
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  const insertMany = async (table, rows) => {
    const columns = Object.keys(rows[0])
    const params = []
    const tuples = rows.map((row) => `(${columns.map((c) => (params.push(row[c]), `$${params.length}`)).join(', ')})`)
    await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, params)
  }
  // One array per column: a statement of any number of rows, in their order.
  const LEDGER_TYPES = { user_id: 'int8', kind: 'text', amount_fen: 'int8', balance_fen: 'int8', ref: 'text', entry_key: 'text', title: 'text', content: 'text', created_at: 'int8' }
  const columns = Object.keys(LEDGER_TYPES)
  return {
    select: async (sql) => (await client.query(sql)).rows,
    insert: insertMany,
    async insertLedger(rows) {
      const arrays = columns.map((c) => rows.map((r) => r[c]))
      const unnest = columns.map((c, i) => `$${i + 1}::${LEDGER_TYPES[c]}[]`).join(', ')
      await client.query(`insert into ledger_entries (${columns.join(', ')}) select * from unnest(${unnest})`, arrays)
    },
    async setBalances(userIds, balances) {
      await client.query('update users set money_fen = b.fen from unnest($1::int8[], $2::int8[]) as b(id, fen) where users.id = b.id', [userIds, balances])
    },
    async close() {
      // As after any bulk load: the planner gets the tables' statistics.
      await client.query('analyze users, sessions, ledger_entries, indents, payments')
      await client.end()
    },
  }
}

/** The store of the engine's database `target`. */
export const storeOf = (engine, target) => (engine === 'postgres' ? postgresStore(target) : sqliteStore(target))

/** Runs `sql` (one row of numbers back) on the engine's database. */
export async function queryOne(engine, target, sql) {
  if (engine === 'sqlite') {
    const db = new Database(target, { readonly: true })
    try {
      return db.prepare(sql).get()
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    return (await client.query(sql)).rows[0]
  } finally {
    await client.end()
  }
}
