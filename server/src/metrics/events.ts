import { Counter, Gauge, Histogram, Registry } from 'prom-client'

/**
 * What the server counts as it happens, wherever it happens (a statement, a commit, a job's run, a
 * provider's failure): one registry per process, shared by the code that counts and the metrics
 * listener that serves it. Counting costs an increment; nothing here touches the database.
 * Every label takes a value from a short fixed list, so a series never multiplies with input.
 */
export const eventRegistry = new Registry()

const registers = [eventRegistry]

export const statementSeconds = new Histogram({
  name: 'db_statement_duration_seconds',
  help: 'Time of the statements run through the query builder, by kind',
  labelNames: ['kind', 'result'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
})

export const commitGroupSize = new Histogram({
  name: 'db_commit_group_size',
  help: 'Transactions that shared one commit on the embedded database',
  buckets: [1, 2, 4, 8, 16, 32, 64, 128],
  registers,
})

export const commitGroupWaitSeconds = new Histogram({
  name: 'db_commit_group_wait_seconds',
  help: 'From the first transaction of a commit group queued until the group committed',
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers,
})

export const jobRuns = new Counter({ name: 'job_runs_total', help: 'Runs of the timed jobs', labelNames: ['job'] as const, registers })
export const jobFailures = new Counter({ name: 'job_failures_total', help: 'Runs of the timed jobs that failed', labelNames: ['job'] as const, registers })
export const jobLastSuccess = new Gauge({
  name: 'job_last_success_timestamp_seconds',
  help: 'When each job last ended without failing (Unix time)',
  labelNames: ['job'] as const,
  registers,
})

export const providerFailures = new Counter({
  name: 'provider_failures_total',
  help: 'Calls to an outside service that failed, by provider, operation and kind',
  labelNames: ['provider', 'operation', 'kind'] as const,
  registers,
})

/** The kind of a statement from its first word; anything else (transactions, pragmas) is `other`. */
export function statementKind(sql: string): 'select' | 'insert' | 'update' | 'delete' | 'with' | 'other' {
  if (/^\s*select\b/i.test(sql)) return 'select'
  if (/^\s*insert\b/i.test(sql)) return 'insert'
  if (/^\s*update\b/i.test(sql)) return 'update'
  if (/^\s*delete\b/i.test(sql)) return 'delete'
  if (/^\s*with\b/i.test(sql)) return 'with'
  return 'other'
}

// One label object per kind and result, made once: a statement then costs no allocation of ours.
const statementLabels = new Map<string, { kind: string; result: string }>()
function labelsOf(kind: string, result: 'ok' | 'error') {
  const key = result === 'ok' ? kind : `${kind}!`
  let labels = statementLabels.get(key)
  if (!labels) statementLabels.set(key, (labels = { kind, result }))
  return labels
}

interface StatementEvent {
  level: 'query' | 'error'
  query: { sql: string }
  queryDurationMillis: number
}

// Off until a server turns the metrics on: without them a statement or a commit costs nothing more.
let measuring = false

/** Starts timing statements and commit groups (the server does when its metrics are on). */
export function measureDatabase(): void {
  measuring = true
}

/** The query builder's log hook: every statement it runs is timed into the histogram. */
export function observeStatement(event: StatementEvent): void {
  if (!measuring) return
  statementSeconds.observe(labelsOf(statementKind(event.query.sql), event.level === 'query' ? 'ok' : 'error'), event.queryDurationMillis / 1000)
}

/** One commit of the embedded database's commit group: how many shared it, and how long the first waited. */
export function observeCommitGroup(size: number, waitedMs: number): void {
  if (!measuring) return
  commitGroupSize.observe(size)
  commitGroupWaitSeconds.observe(waitedMs / 1000)
}
