import { sql } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppDeps } from '../deps'
import { runWithDeadline, type WorkDeadline } from '../db/deadline'
import { ok, serverFailure } from './envelope'
import { BUSY } from './errors'

/** Where a load balancer asks whether the process answers at all, and whether it can serve now. */
export const LIVE_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** How long the readiness check waits for the database. */
const READY_CHECK_MS = 2000

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's time limit, which its database work checks before committing. */
    deadline: WorkDeadline | null
  }
}

interface Timed extends WorkDeadline {
  timer: NodeJS.Timeout
}

/**
 * Bounds every request by `ms`, serves the liveness and readiness endpoints, and refuses requests
 * once the server is stopping.
 *
 * A request without its reply by its bound is answered 503 "busy", and its deadline is marked, so
 * that a transaction it still runs rolls back instead of committing work the caller was told
 * failed (the database's own bounds end the statement it waits on).
 *
 * Live: the process answers. Ready: not stopping, and the database answers within a short bound.
 * Once the server begins to close, readiness fails and a request that still arrives on an open
 * connection is answered 503 with the connection closed, while requests already running finish.
 */
export function registerRequestBounds(app: FastifyInstance, deps: Pick<AppDeps, 'db'>, ms: number): void {
  let stopping = false
  app.decorateRequest('deadline', null)
  app.addHook('onRequest', (request, reply, done) => {
    if (stopping) {
      void reply.status(503).header('connection', 'close').send(serverFailure(BUSY, 503, request.id))
      return
    }
    const deadline: Timed = {
      expired: false,
      logAs: { key: 'reqId', id: request.id },
      timer: setTimeout(() => {
        if (reply.sent) return
        deadline.expired = true
        request.refused = 503
        request.log.warn({ url: request.routeOptions.url, ms }, 'request timed out')
        void reply.status(503).send(serverFailure(BUSY, 503, request.id))
      }, ms),
    }
    deadline.timer.unref()
    request.deadline = deadline
    done()
  })
  // From here on (the body is in), whatever the request starts runs under its deadline.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.deadline) runWithDeadline(request.deadline, done)
    else done()
  })
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.deadline) clearTimeout((request.deadline as Timed).timer)
    done()
  })

  // A connection kept alive after its last reply would hold the stop up until it timed out: while
  // stopping, each is closed as soon as its last reply is out.
  let closing: NodeJS.Timeout | undefined
  app.addHook('preClose', (done) => {
    stopping = true
    closing = setInterval(() => app.server.closeIdleConnections(), 50)
    closing.unref()
    done()
  })
  app.addHook('onClose', (_instance, done) => {
    clearInterval(closing)
    done()
  })

  app.get(LIVE_PATH, async () => ok({ live: true }))
  app.get(READY_PATH, async (request, reply) => {
    if (!stopping && (await databaseAnswers(deps.db))) return ok({ ready: true })
    return reply.status(503).send(serverFailure(BUSY, 503, request.id))
  })
}

/**
 * Takes a request out of the request time-out: a long-lived reply (the event stream) that keeps
 * bounds of its own. Its work is then never refused as past its deadline.
 */
export function exemptFromRequestBound(request: FastifyRequest): void {
  if (request.deadline) clearTimeout((request.deadline as Timed).timer)
}

async function databaseAnswers(db: AppDeps['db']): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_CHECK_MS)))
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}
