// The PostgreSQL database of the benchmark: RUVELO_BENCH_PG, else the tests' RUVELO_TEST_PG.
// Each server started on it works in a fresh schema of its own, dropped when it stops.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export function benchPostgresUrl() {
  return process.env.RUVELO_BENCH_PG?.trim() || process.env.RUVELO_TEST_PG?.trim() || undefined
}

async function run(url, statement) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh schema: the RUVELO_DB value that works in it, and drop(). */
export async function benchSchema(url) {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  await run(url, `create schema ${schema}`)
  const target = new URL(url)
  target.searchParams.set('options', `-c search_path=${schema}`)
  return { target: target.toString(), drop: () => run(url, `drop schema if exists ${schema} cascade`) }
}
