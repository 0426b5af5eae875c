import type { FastifyBaseLogger } from 'fastify'
import { Gauge, type Registry } from 'prom-client'
import { now, type AppDeps } from '../deps'
import { poolUse } from '../db/postgres'
import { IndentState } from '../domain/orderStates'
import { dueIndentCount } from '../areas/indent/store'
import { openStreamCount } from '../areas/orderStream/hub'
import { pushBacklog } from '../areas/orderStream/store'
import { paymentStates, settleBacklog } from '../areas/wxPay/store'

/** How long one read of the database's state serves scrapes: a storm of them costs one read. */
export const STATE_CACHE_MS = 5000

/** The payment state whose outcome the platform has not told yet. */
const UNDECIDED = 'pending'

interface Backlog {
  n: number
  since: number | null
}

interface DatabaseState {
  at: number
  payments: { state: string; n: number; oldest: number }[]
  queues: Record<string, Backlog>
}

/** The queues of the jobs that work through due items, read in one go. */
async function readState(deps: AppDeps): Promise<DatabaseState> {
  const at = now(deps)
  const [payments, autoComplete, settlePayments, pushDelivery] = await Promise.all([
    paymentStates(deps.db),
    dueIndentCount(deps.db, IndentState.Delivered, at - deps.settings.autoCompleteHours * 3600 * 1000),
    settleBacklog(deps.db, at),
    pushBacklog(deps.db),
  ])
  // An order is due for completion the given hours after its delivery, not at it.
  const completeSince = autoComplete.since === null ? null : autoComplete.since + deps.settings.autoCompleteHours * 3600 * 1000
  return { at, payments, queues: { autoComplete: { n: autoComplete.n, since: completeSince }, settlePayments, pushDelivery } }
}

/**
 * The gauges read when scraped: the database pool, open event streams, payments by state and the
 * undecided ones, and the jobs' queues. What comes from the database is read at most once per
 * `STATE_CACHE_MS`, whatever the number of scrapes; a failed read leaves those gauges empty (the
 * series missing) rather than showing old values as new.
 */
export function registerStateGauges(registry: Registry, deps: AppDeps, log: FastifyBaseLogger): void {
  const registers = [registry]
  let cached: { at: number; state: Promise<DatabaseState | null> } | undefined
  const state = (): Promise<DatabaseState | null> => {
    const time = now(deps)
    if (!cached || time - cached.at >= STATE_CACHE_MS) {
      cached = {
        at: time,
        state: readState(deps).catch((error: unknown) => {
          log.warn({ err: error }, 'metrics: the database state could not be read')
          return null
        }),
      }
    }
    return cached.state
  }

  if (poolUse(deps.db)) {
    new Gauge({
      name: 'db_pool_connections',
      help: 'Pooled database connections, by state (in_use, idle)',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const use = poolUse(deps.db)!
        this.set({ state: 'in_use' }, use.inUse)
        this.set({ state: 'idle' }, use.idle)
      },
    })
    new Gauge({
      name: 'db_pool_waiting',
      help: 'Requests waiting for a pooled database connection',
      registers,
      collect() {
        this.set(poolUse(deps.db)!.waiting)
      },
    })
  }

  new Gauge({
    name: 'event_streams_open',
    help: 'Open order event streams of this instance',
    registers,
    collect() {
      this.set(openStreamCount())
    },
  })

  /** A gauge of what the database holds: emptied, then filled from the state read for this scrape. */
  const fromDatabase = (name: string, help: string, labelNames: string[], fill: (gauge: Gauge, s: DatabaseState) => void) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers,
      async collect() {
        const s = await state()
        this.reset()
        if (s) fill(this, s)
      },
    })
  const undecided = (s: DatabaseState) => s.payments.find((p) => p.state === UNDECIDED)
  const ageOf = (s: DatabaseState, since: number | null | undefined) => (since === null || since === undefined ? 0 : Math.max(0, (s.at - Number(since)) / 1000))

  fromDatabase('payments', 'Payments by state', ['state'], (g, s) => {
    for (const row of s.payments) g.set({ state: row.state }, Number(row.n))
  })
  fromDatabase('payments_undecided', 'Payments whose outcome the platform has not told yet', [], (g, s) => g.set(Number(undecided(s)?.n ?? 0)))
  fromDatabase('payments_undecided_oldest_age_seconds', 'Age of the oldest payment still undecided (0 when there is none)', [], (g, s) => g.set(ageOf(s, undecided(s)?.oldest)))
  fromDatabase('job_queue_depth', 'Items due for a job and not done yet', ['job'], (g, s) => {
    for (const [job, backlog] of Object.entries(s.queues)) g.set({ job }, backlog.n)
  })
  fromDatabase('job_queue_lag_seconds', 'How long the oldest item due for a job has been waiting (0 when none is due)', ['job'], (g, s) => {
    for (const [job, backlog] of Object.entries(s.queues)) g.set({ job }, ageOf(s, backlog.since))
  })
}
