import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { seedDrivers } from '../db/seedDrivers'
import type { AppDeps } from '../deps'
import { completeDelivered } from './autoComplete'
import { repeatJob, runJob, type Repeating } from './repeat'
import { settlePayments } from './settlePayments'
import { simulatorStep } from './simulator'
import { keepVersionSigned } from './versionSigning'
import { wakeSilentDrivers } from './wakeDrivers'
import { pushSenderOf } from '../areas/track/tracking'
import { engineFor } from '../db/database'
import { BACKUP_TICK_MS, scheduledBackup } from './backup'

/** How often delivered orders are looked at for completion. */
const COMPLETION_EVERY_MS = 60 * 1000

/** How often payments without a notification are asked about. */
const SETTLE_EVERY_MS = 20 * 1000

/** How often the newest version record's time is looked at: far more often than the days it has left when renewed or warned of. */
const VERSION_SIGNING_EVERY_MS = 3600 * 1000
/** How often carried orders are looked at for a driver's phone gone quiet. */
const WAKE_EVERY_MS = 15 * 1000

/** How often the simulator looks for due steps: a few times per step, at most every 5 s. */
export const simulatorTickMs = (stepSeconds: number): number => Math.max(1000, Math.min(5000, (stepSeconds * 1000) / 3))

/**
 * The timed jobs: the completion of delivered orders, the settlement of payments, the version
 * record's signature (renewed with the signing key, else warned of, also at the start), waking
 * the silent phones of drivers carrying an order (when a push sender is configured) and, when
 * the setting is on, the driver simulator with its development drivers. They run while the
 * server listens (an instance built for injected requests, as in tests, runs none; tests run a
 * job's pass directly) and stop when it closes.
 */
export async function registerJobs(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { settings } = deps
  if (settings.simulator) await seedDrivers(deps.db, (deps.clock ?? Date.now)())
  const running: Repeating[] = []
  const checkVersion = async (log: FastifyBaseLogger) => {
    const check = await keepVersionSigned({ db: deps.db, signingKey: settings.packageSigningKey, now: (deps.clock ?? Date.now)(), warn: (line) => log.warn(line) })
    if (check.state === 'renewed') log.info(`the version record of ${check.version} is signed afresh, current until ${new Date(check.validUntil).toISOString()}`)
  }
  app.addHook('onListen', async () => {
    void runJob('versionSigning', checkVersion, app.log.child({ job: 'versionSigning' }))
    running.push(repeatJob('versionSigning', checkVersion, VERSION_SIGNING_EVERY_MS, app.log))
    running.push(repeatJob('autoComplete', () => completeDelivered(deps), COMPLETION_EVERY_MS, app.log))
    running.push(repeatJob('settlePayments', () => settlePayments(deps), SETTLE_EVERY_MS, app.log))
    const push = pushSenderOf(deps.providers)
    if (push) running.push(repeatJob('wakeDrivers', () => wakeSilentDrivers(deps, push), WAKE_EVERY_MS, app.log))
    if (settings.simulator) running.push(repeatJob('simulator', () => simulatorStep(deps), simulatorTickMs(settings.simulatorStepSeconds), app.log))
    if (settings.backup.everyHours > 0) {
      if (engineFor(settings.dbFile) === 'postgres') app.log.warn('RUVELO_BACKUP_EVERY_HOURS schedules backups of a SQLite database only; back up PostgreSQL with its own tools (see the README)')
      else
        running.push(
          repeatJob(
            'backup',
            async () => {
              const written = await scheduledBackup(deps, (deps.clock ?? Date.now)())
              if (written) app.log.info(`backup written and checked: ${written}`)
            },
            BACKUP_TICK_MS,
            app.log,
          ),
        )
    }
  })
  app.addHook('onClose', async () => {
    await Promise.all(running.splice(0).map((job) => job.stop()))
  })
}
