// Customers beside the bench's own, so that the profile read's tables hold what a live database
// holds: each with a session and three coupons (used, expired, usable); and the statistics step
// (ANALYZE) an operator runs on such a database.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'

export const CUSTOMERS = 20_000
const BATCH = 500
const DAY = 24 * 60 * 60 * 1000

const customer = (i, now) => ({ phone: `151${String(i).padStart(8, '0')}`, user_type: 1, nick_name: `用户${i}`, invitation_code: `V${String(i).padStart(5, '0')}`, created_at: now })
const session = (userId, i, now) => ({ token_hash: createHash('sha256').update(`bench-${i}`).digest('hex'), user_id: userId, created_at: now, last_used_at: now })
const coupons = (userId, i, now) =>
  [0, 1, 2].map((k) => ({
    user_id: userId,
    coupon_name: '新人券',
    money_fen: 1000,
    min_money_fen: 5000,
    indent_type: null,
    status: k === 1 ? 1 : 0,
    grant_key: `bench:${i}:${k}`,
    created_at: now,
    expires_at: now + (k === 2 ? -DAY : 30 * DAY),
  }))

const insertSql = (table, row, placeholder) => `insert into ${table} (${Object.keys(row).join(', ')}) values (${Object.keys(row).map(placeholder).join(', ')})`

function addSqlite(file, now) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  try {
    const statements = {}
    const insert = (table, row) => (statements[table] ??= db.prepare(insertSql(table, row, () => '?'))).run(...Object.values(row))
    db.transaction(() => {
      for (let i = 0; i < CUSTOMERS; i++) {
        const id = Number(insert('users', customer(i, now)).lastInsertRowid)
        insert('sessions', session(id, i, now))
        for (const c of coupons(id, i, now)) insert('user_coupons', c)
      }
    })()
  } finally {
    db.close()
  }
}

async function addPostgres(target, now) {
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    const insertMany = async (table, list, returning = '') => {
      const columns = Object.keys(list[0])
      const params = []
      const tuples = list.map((row) => `(${columns.map((c) => (params.push(row[c]), `$${params.length}`)).join(', ')})`)
      return (await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')} ${returning}`, params)).rows
    }
    for (let start = 0; start < CUSTOMERS; start += BATCH) {
      const numbers = Array.from({ length: Math.min(BATCH, CUSTOMERS - start) }, (_, k) => start + k)
      const ids = (await insertMany('users', numbers.map((i) => customer(i, now)), 'returning id')).map((r) => Number(r.id))
      await insertMany('sessions', ids.map((id, k) => session(id, numbers[k], now)))
      await insertMany('user_coupons', ids.flatMap((id, k) => coupons(id, numbers[k], now)))
    }
  } finally {
    await client.end()
  }
}

/** Adds the customers to the server's database (`target`: the SQLite file or the PostgreSQL URL). */
export function addCustomers(engine, target) {
  return engine === 'postgres' ? addPostgres(target, Date.now()) : addSqlite(target, Date.now())
}

/** Gathers the database's statistics (SQLite's sample statistics included); the server's connections take them up. */
export async function analyze(engine, target) {
  if (engine === 'sqlite') {
    const db = new Database(target)
    db.pragma('busy_timeout = 5000')
    try {
      db.exec('analyze')
    } finally {
      db.close()
    }
    return
  }
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    await client.query('analyze')
  } finally {
    await client.end()
  }
}
