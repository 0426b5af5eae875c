// `npm run bench`: performance figures of the login path, the home tab and the API, each
// printed beside its target; the server's figures on SQLite and, when RUVELO_BENCH_PG or
// RUVELO_TEST_PG names a database, on PostgreSQL beside them. Add a measurement by
// appending it to the list: { name, run(env) → [{ label, value | byEngine: { sqlite,
// postgres }, unit, target?: { max } | { min }, detail? }] }.
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createEnv } from './bench/env.mjs'
import { creation } from './bench/creation.mjs'
import { fixes } from './bench/fixes.mjs'
import { homeLoad } from './bench/homeLoad.mjs'
import { loginBundle } from './bench/loginBundle.mjs'
import { loginRender } from './bench/loginRender.mjs'
import { npmStart } from './bench/npmStart.mjs'
import { orderingLatency } from './bench/orderingLatency.mjs'
import { orderLists } from './bench/orderLists.mjs'
import { bidGuide } from './bench/bidGuide.mjs'
import { payments } from './bench/payments.mjs'
import { profileThroughput } from './bench/profileThroughput.mjs'
import { screenLighthouse } from './bench/screenLighthouse.mjs'
import { screens } from './bench/screens.mjs'
import { stream } from './bench/stream.mjs'
import { benchPostgresUrl } from './bench/postgres.mjs'
import { misses, printFigures } from './bench/report.mjs'
import { buildWebIfStale } from './start.mjs'

// BENCH_ONLY=text runs only the measurements whose name contains the text. The ordering reads
// run before the profile read, which adds customers and statistics to the shared database.
const measurements = [loginBundle, loginRender, npmStart, homeLoad, screens, screenLighthouse, orderingLatency, profileThroughput, orderLists, creation, payments, stream, bidGuide, fixes].filter(
  (m) => !process.env.BENCH_ONLY || m.name.includes(process.env.BENCH_ONLY),
)

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The whole run is bounded; children get the same limit through `timeout`.
// The screens' bytes and their Lighthouse rounds take some four minutes of it.
const LIMIT_SECONDS = 1200

const watchdog = setTimeout(() => {
  console.error(`bench: still running after ${LIMIT_SECONDS} s, stopping`)
  process.exit(2)
}, LIMIT_SECONDS * 1000)
watchdog.unref()

buildWebIfStale()
if (!benchPostgresUrl()) console.log('PostgreSQL figures skipped: RUVELO_BENCH_PG (or RUVELO_TEST_PG) names no database; the server figures are SQLite only')
const env = createEnv({ root, limitSeconds: LIMIT_SECONDS })
let missed = 0
let failed = 0
try {
  for (const m of measurements) {
    try {
      const figures = await m.run(env)
      printFigures(m.name, figures)
      missed += figures.reduce((n, f) => n + misses(f), 0)
    } catch (error) {
      failed++
      console.error(`\n${m.name}: failed: ${error instanceof Error ? error.message : error}`)
    }
  }
} finally {
  await env.close()
  clearTimeout(watchdog)
}
console.log(`\n${missed ? `${missed} target(s) missed` : 'all targets met'}${failed ? `, ${failed} measurement(s) failed` : ''}`)
process.exitCode = failed ? 1 : 0
