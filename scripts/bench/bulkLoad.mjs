// Filling a bench database in bulk, on either engine, with rows of the shapes the server keeps.
import { createHash, randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * Runs `work({ select, insertMany })` on the database of `engine` at `target`: `select(sql)` gives
 * rows, `insertMany(table, rows)` writes a batch of rows of one shape. On PostgreSQL the tables in
 * `analyzed` get their statistics afterwards, as after any bulk load; on SQLite only when
 * `analyzeSqlite` says so (its sample statistics change the plans some measurements rely on).
 */
export async function withWriter(engine, target, analyzed, work, { analyzeSqlite = false } = {}) {
  if (engine === 'sqlite') {
    const db = new Database(target)
    db.pragma('busy_timeout = 5000')
    try {
      const insertMany = async (table, rows) => {
        const columns = Object.keys(rows[0])
        const statement = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)
        db.transaction(() => rows.forEach((row) => statement.run(...columns.map((c) => row[c]))))()
      }
      const result = await work({ select: async (sql) => db.prepare(sql).all(), insertMany })
      if (analyzeSqlite) db.exec(`analyze ${analyzed.join('; analyze ')}`)
      return result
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

/** A new session of `userId`: its token, and its row as the server keeps it (the token's hash). */
export function sessionOf(userId, now) {
  const token = randomBytes(32).toString('base64url')
  return { token, row: { token_hash: createHash('sha256').update(token, 'utf8').digest('hex'), user_id: userId, created_at: now, last_used_at: now } }
}
