import pino from 'pino'
import { buildApp } from './app'
import { DatabaseInUseError, openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seed } from './db/seed'
import { logSerializers, requestIdMixin } from './http/logging'
import { createDefaultProviders, productionGaps, productionStartRefusal } from './providers/index'
import { describeDatabase, loadSettings } from './settings'

const settings = loadSettings()
// A production server that could not send sign-in codes or price orders stops here, naming what is missing.
const refusal = productionStartRefusal(settings, process.env.NODE_ENV)
if (refusal) {
  process.stderr.write(refusal + '\n')
  process.exit(1)
}
function openServerDatabase() {
  try {
    return openDatabase(settings.dbFile, { bounds: settings.bounds, server: !settings.sqliteShared })
  } catch (error) {
    if (!(error instanceof DatabaseInUseError)) throw error
    process.stderr.write(error.message + '\n')
    process.exit(1)
  }
}

// Lines are written in the background, so a busy server does not wait on its log.
const logDestination = pino.destination({ sync: false })
const logger = pino({ level: settings.logLevel, serializers: logSerializers, mixin: requestIdMixin }, logDestination)
const db = openServerDatabase()
await migrateToLatest(db)
await seed(db)

const providers = createDefaultProviders(db, settings, { log: { info: (line) => logger.info(line) } })
const app = await buildApp({ db, settings, providers, logger })

// Requests in flight end within the request timeout (answered 503 at the latest); past this, the
// connections still open are cut so that the stop itself is bounded.
const STOP_GRACE_MS = settings.bounds.requestMs + 5000

let stopping = false
/**
 * A graceful stop: readiness fails and new requests are refused, the listener closes, requests in
 * flight finish, the jobs stop after their current pass, then the database closes.
 */
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: shutting down`)
  const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS)
  // Last resort when something still hangs (a job's pass that never ends).
  setTimeout(() => {
    logDestination.flushSync()
    process.exit(1)
  }, 2 * STOP_GRACE_MS).unref()
  await app.close()
  clearTimeout(cut)
  await db.destroy()
  logDestination.flushSync()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

await app.listen({ host: settings.host, port: settings.port })
if (settings.devProviders) {
  app.log.warn('development providers are on: SMS codes go to the log and to the development outbox, no SMS is sent; set RUVELO_DEV_PROVIDERS=off for real use')
}
// Outside production the server starts all the same; what it cannot do yet is said once here.
for (const gap of productionGaps(settings)) app.log.warn(`not configured: ${gap.need}; set ${gap.settings.join(', ')}`)
app.log.info(`Ruvelo server on ${settings.publicBaseUrl} (API under /plorv_fast, database ${describeDatabase(settings.dbFile)})`)
