import pino from 'pino'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { areas } from './areas/index'
import type { AppDeps } from './deps'
import { registerBodyParsers } from './http/bodies'
import { registerCompression } from './http/compress'
import { registerCors } from './http/cors'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors'
import { registerRequestBounds } from './http/health'
import { registerRequestLog } from './http/logging'
import { requestIdOf } from './http/requestId'
import { registerPageHeaders } from './http/pageHeaders'
import { registerStatic } from './http/static'
import { registerConsole } from './http/console'
import { registerJobs } from './jobs/index'
import { registerMetrics } from './metrics/index'
import { registerOps } from './ops/routes'
import { registerPayNotify } from './areas/wxPay/notify'

export interface RegisteredRoute {
  method: string
  url: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app as registered, for the check against the contract. */
    registeredRoutes: RegisteredRoute[]
  }
}

/** Every API path lies under this base. */
export const API_PREFIX = '/plorv_fast'

/** The server's logger from the deps: the pino instance given, one made from pino options, or a silent one. */
function serverLogger(logger: AppDeps['logger']): FastifyBaseLogger {
  const isInstance = typeof logger === 'object' && logger !== null && typeof (logger as { child?: unknown }).child === 'function'
  if (isInstance) return logger as FastifyBaseLogger
  if (!logger) return pino({ level: 'silent' })
  return pino(logger === true ? {} : (logger as pino.LoggerOptions))
}

/** The Fastify instance with every route; `main.ts` listens on it, tests inject into it. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    // The server's logger is set by `registerRequestLog`.
    logger: false,
    trustProxy: deps.settings.trustProxy.length > 0 ? deps.settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    // One line per request worth keeping, written by `registerRequestLog`.
    disableRequestLogging: true,
    genReqId: requestIdOf,
    clientErrorHandler,
    // A request arriving while the server stops gets an envelope, from `registerHealth`.
    return503OnClosing: false,
  })
  app.decorate('deps', { ...deps, checkReplies: deps.checkReplies ?? process.env.VITEST === 'true' })
  const routes: RegisteredRoute[] = []
  app.decorate('registeredRoutes', routes)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url })
  })
  // Every property a request is given later is declared here or by its module, so that request
  // objects keep one shape: a property added on the way makes Fastify's hot code polymorphic.
  app.decorateRequest('user', null)
  app.decorateRequest('claimedKey', undefined)
  registerErrorHandling(app)
  registerCors(app, { origins: deps.settings.appOrigins, prefix: API_PREFIX })
  registerPageHeaders(app, API_PREFIX)
  registerRequestLog(app, serverLogger(deps.logger))
  registerBodyParsers(app)
  registerRequestBounds(app, deps, deps.settings.bounds.requestMs)
  registerMetrics(app, deps)
  // Before the routes: it joins each route's own reply hooks as they are registered.
  registerCompression(app)

  for (const area of areas) {
    await app.register(async (scope) => area(scope, deps), { prefix: API_PREFIX })
  }
  await registerPayNotify(app, deps)
  await registerOps(app, deps)
  await registerJobs(app, deps)
  await registerConsole(app, deps.settings)
  await registerStatic(app, deps.settings)
  return app
}
