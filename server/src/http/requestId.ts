import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

/** The header a request's id arrives in (from a proxy or the app) and leaves in. */
export const REQUEST_ID_HEADER = 'x-request-id'

// A short token of plain characters: an id taken from outside goes into log lines and replies as it is.
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/

// This process's mark, so that ids of two instances, or of one before and after a restart, never meet.
const PROCESS_MARK = randomBytes(4).toString('hex')
let issued = 0

/**
 * The id of a request: the one it brings in `X-Request-Id` when that is a safe short token (a
 * proxy's, so its log and ours meet), else one made here. Every log line of the request carries
 * it, the reply sends it back, and the envelope of a server error names it.
 */
export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER]
  if (typeof given === 'string' && SAFE_ID.test(given)) return given
  return localId('req')
}

/** An id unique across instances and restarts, for a request or a job's run: `<prefix>-<process>-<n>`. */
export function localId(prefix: string): string {
  return `${prefix}-${PROCESS_MARK}-${(++issued).toString(36)}`
}
