import pino from 'pino'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { currentDeadline } from '../db/deadline'
import { REQUEST_ID_HEADER } from './requestId'

// Sign-in values travel in the query string (the app's wire format), and identity photo links
// carry their signature there, so request logs mask them.
const SECRET_QUERY_KEYS = new Set(['msg', 'password', 'token', 'sig'])

export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  let masked = false
  for (const key of params.keys()) {
    if (SECRET_QUERY_KEYS.has(key)) {
      params.set(key, '***')
      masked = true
    }
  }
  return masked ? `${url.slice(0, at)}?${params}` : url
}

/** pino serializers for Fastify's request log lines. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }
  },
}

/**
 * pino's mixin for the server's logger: a line written while a request's work (or a job's run)
 * goes on, through a logger that does not name it (the server's own, a provider's), gets its id
 * all the same, so every line of a request or a run can be found by it.
 */
export function requestIdMixin(_merge: object, _level: number, logger: unknown): object {
  // A fresh object each time: pino merges the line's own fields into it.
  const logAs = currentDeadline()?.logAs
  if (logAs === undefined) return {}
  const bindings = (logger as Record<symbol, string | undefined>)[pino.symbols.chindingsSym]
  return bindings?.includes(`"${logAs.key}":`) ? {} : { [logAs.key]: logAs.id }
}

type Child = ReturnType<FastifyBaseLogger['child']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]

/**
 * A request's logger whose child logger (the one carrying the request id) is made when the
 * request first logs. Most requests never do, and making it costs on every one.
 */
class RequestLogger {
  #child: Child | null = null
  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildOptions,
  ) {}

  get #logger(): Child {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.options?.level ?? this.parent.level
  }
  /** Whether a line of `level` would be written; true for a logger that cannot tell. */
  isLevelEnabled(level: string): boolean {
    const logger = (this.options?.level ? this.#logger : this.parent) as { isLevelEnabled?(level: string): boolean }
    return logger.isLevelEnabled?.(level) ?? true
  }
  fatal(...args: Parameters<Child['fatal']>) {
    this.#logger.fatal(...args)
  }
  error(...args: Parameters<Child['error']>) {
    this.#logger.error(...args)
  }
  warn(...args: Parameters<Child['warn']>) {
    this.#logger.warn(...args)
  }
  info(...args: Parameters<Child['info']>) {
    this.#logger.info(...args)
  }
  debug(...args: Parameters<Child['debug']>) {
    this.#logger.debug(...args)
  }
  trace(...args: Parameters<Child['trace']>) {
    this.#logger.trace(...args)
  }
  silent(...args: Parameters<Child['silent']>) {
    this.#logger.silent(...args)
  }
  child(bindings: Bindings, options?: ChildOptions): Child {
    return this.#logger.child(bindings, options)
  }
}

/** A read that takes longer than this is logged even when it succeeds. */
export const SLOW_MS = 1000

/**
 * One line per request that is worth reading later: every change (any method but GET), every
 * failure and every slow read. Successful reads, the bulk of the traffic, are logged only at the
 * debug level: at the default level their lines cost a quarter of the throughput.
 *
 * The server's logger is `log`; Fastify itself is built without one, since a Fastify logger
 * listens to the end of every response to time it. The line is written as the reply is handed
 * over (`onSend`), its time counted from the request's arrival, which costs no listener.
 */
export function registerRequestLog(app: FastifyInstance, log: FastifyBaseLogger): void {
  app.log = log
  // Declared up front, so that every request object keeps one shape.
  app.decorateRequest('arrivedAt', 0)
  app.decorateRequest('refused', undefined)
  app.setChildLoggerFactory((_none, bindings, options) => new RequestLogger(log, bindings, options) as unknown as FastifyBaseLogger)
  // Plain callback hooks, as every request passes them; the line itself is written in the background.
  app.addHook('onRequest', (request, reply, done) => {
    request.arrivedAt = performance.now()
    // Sent back on every reply, so a complaint can name the request and its log lines be found.
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const ms = performance.now() - request.arrivedAt
    const quiet = request.method === 'GET' && reply.statusCode < 400 && !request.refused && ms < SLOW_MS
    const level = quiet ? 'debug' : 'info'
    // Skip building the line when the level is off (pino loggers tell; others just get the call).
    if ((request.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.(level) !== false) {
      request.log[level]({ method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(ms), refused: request.refused }, 'request')
    }
    done(null, payload)
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of a refusal the request was answered with (the envelope's, not HTTP's). */
    refused?: number
    /** `performance.now()` when the request arrived, for its log line. */
    arrivedAt: number
  }
}
