import { AsyncLocalStorage } from 'node:async_hooks'

/** The request a piece of database work runs for, as far as its time limit goes. */
export interface WorkDeadline {
  /** Set once the request has been answered for running out of time. */
  expired: boolean
}

const current = new AsyncLocalStorage<WorkDeadline>()

/** Runs `fn` (and everything it starts) on behalf of a request with `deadline`. */
export function runWithDeadline<T>(deadline: WorkDeadline, fn: () => T): T {
  return current.run(deadline, fn)
}

/** Whether the work running now belongs to a request already answered for running out of time. */
export function pastDeadline(): boolean {
  return current.getStore()?.expired === true
}
