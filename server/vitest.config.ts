import { defineConfig } from 'vitest/config'

// Every server test runs on SQLite, and a second time on PostgreSQL when RUVELO_TEST_PG names a
// database whose role may create databases (src/test/database.ts); `--project sqlite` or
// `--project postgres` runs one of the two.
const postgres = Boolean(process.env.RUVELO_TEST_PG?.trim())
// (The file is read once for the run and once more for the projects; say it once.)
const said = globalThis as { postgresSkipSaid?: boolean }
if (!postgres && !said.postgresSkipSaid) {
  said.postgresSkipSaid = true
  console.log('PostgreSQL pass skipped: RUVELO_TEST_PG is not set (postgres://user:password@host:port/database)')
}

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['src/test/setup.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', env: { RUVELO_TEST_ENGINE: 'sqlite' } } },
      ...(postgres ? [{ extends: true as const, test: { name: 'postgres', env: { RUVELO_TEST_ENGINE: 'postgres' } } }] : []),
    ],
  },
})
