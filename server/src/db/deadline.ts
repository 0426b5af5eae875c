import { AsyncLocalStorage } from 'node:async_hooks'
import type { KyselyPlugin } from 'kysely'

/** The request a piece of database work runs for, as far as its time limit goes. */
export interface WorkDeadline {
  /** Set once the request has been answered for running out of time. */
  expired: boolean
  /**
   * What the work's log lines are to name (the request's id, or a job's run), for the lines it
   * writes through a logger other than its own.
   */
  readonly logAs?: { readonly key: 'reqId' | 'jobRun'; readonly id: string }
}

const current = new AsyncLocalStorage<WorkDeadline>()

/** Runs `fn` (and everything it starts) on behalf of a request with `deadline`. */
export function runWithDeadline<T>(deadline: WorkDeadline, fn: () => T): T {
  return current.run(deadline, fn)
}

/** The deadline of the request the work running now belongs to, if any. */
export function currentDeadline(): WorkDeadline | undefined {
  return current.getStore()
}

/** Whether the work running now belongs to a request already answered for running out of time. */
export function pastDeadline(): boolean {
  return current.getStore()?.expired === true
}

/** Thrown for database work of a request already answered for running out of time. */
export class PastDeadlineError extends Error {
  readonly code = 'DATABASE_BUSY'
  constructor() {
    super('the request ran out of time; its database work stops')
    this.name = 'PastDeadlineError'
  }
}

/**
 * Refuses every statement of a request already answered for running out of time: a transaction
 * it runs fails at its next statement and rolls back, and no write of it lands after the caller
 * was told it failed (and may be retrying it).
 */
export const deadlinePlugin: KyselyPlugin = {
  transformQuery({ node }) {
    if (pastDeadline()) throw new PastDeadlineError()
    return node
  },
  transformResult: async ({ result }) => result,
}
