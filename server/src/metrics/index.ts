import type { Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Registry } from 'prom-client'
import type { AppDeps } from '../deps'
import { isLoopbackHost } from '../settings'
import { eventRegistry, measureDatabase } from './events'
import { registerRequestMetrics } from './http'
import { closeMetrics, listenMetrics, METRICS_PATH, portOf, type MetricsSource } from './server'
import { registerStateGauges } from './state'

declare module 'fastify' {
  interface FastifyInstance {
    /** The port the metrics listener took, once the app is ready; undefined with metrics off. */
    metricsPort(): number | undefined
  }
}

/**
 * The operator's metrics, when `RUVELO_METRICS_PORT` is set: requests are measured, and a listener
 * of its own serves them with the process's, the database's and the jobs' from the app's start
 * (ready) to its close. With the setting unset, nothing of it runs and a request costs nothing more.
 */
export function registerMetrics(app: FastifyInstance, deps: AppDeps): void {
  const settings = deps.settings.metrics
  let server: Server | undefined
  app.decorate('metricsPort', () => (server ? portOf(server) : undefined))
  if (settings.port === undefined) return

  measureDatabase()
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  registerRequestMetrics(app, registry)
  registerStateGauges(registry, deps, app.log)
  const source: MetricsSource = {
    contentType: registry.contentType,
    // The app's own series, then those counted across the process.
    metrics: async () => (await registry.metrics()) + (await eventRegistry.metrics()),
  }

  app.addHook('onReady', async () => {
    server = await listenMetrics(source, { host: settings.host, port: settings.port!, token: settings.token })
    app.log.info(`metrics on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${portOf(server)}${METRICS_PATH}`)
    if (!isLoopbackHost(settings.host) && !settings.token) app.log.warn('the metrics listener is reachable from the network without a token; set RUVELO_METRICS_TOKEN')
  })
  app.addHook('onClose', async () => {
    if (server) await closeMetrics(server)
  })
}
