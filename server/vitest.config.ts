import pg from 'pg'
import { defineConfig } from 'vitest/config'

// Every server test runs on SQLite, and a second time on PostgreSQL when RUVELO_TEST_PG names a
// database whose role may create databases (src/test/database.ts); `--project sqlite` or
// `--project postgres` runs one of the two. Without RUVELO_TEST_PG the pass runs on the test
// database that the README and `.ci/run` set up, when it answers.

/** The test database of the README and `.ci/run` (a test-only credential). */
const local = `postgres://ruvelo:${encodeURIComponent(process.env.RUVELO_CI_PG_PASSWORD || 'ruvelo')}@127.0.0.1:5432/ruvelo_test`

/** Whether `url` takes a connection and a query within a second. */
async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000, query_timeout: 1000 })
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

// The file is read once for the run and once more for the projects: look and say it once.
const once = globalThis as { testPostgres?: Promise<string | undefined> }
once.testPostgres ??= (async () => {
  const given = process.env.RUVELO_TEST_PG?.trim()
  if (given) return given
  if (await answers(local)) {
    console.log('PostgreSQL pass on the local test database (postgres://ruvelo:***@127.0.0.1:5432/ruvelo_test); RUVELO_TEST_PG names another')
    return local
  }
  console.log('PostgreSQL pass skipped: RUVELO_TEST_PG is not set (postgres://user:password@host:port/database) and the local test database does not answer')
  return undefined
})()

const postgres = await once.testPostgres

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['src/test/setup.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', env: { RUVELO_TEST_ENGINE: 'sqlite' } } },
      ...(postgres ? [{ extends: true as const, test: { name: 'postgres', env: { RUVELO_TEST_ENGINE: 'postgres', RUVELO_TEST_PG: postgres } } }] : []),
    ],
  },
})
