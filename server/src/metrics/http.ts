import type { FastifyInstance } from 'fastify'
import { Counter, Histogram, type Registry } from 'prom-client'

/** The route label of a request that matched no route: whatever its URL, one series. */
export const UNMATCHED = 'unmatched'

/**
 * How a request ended, from a short fixed list. This API answers refusals as HTTP 200 with their
 * code in the envelope, so a 200 is split by the refusal it carried: `ok`, `unauthorized` (no
 * valid session) or `refused` (a business refusal); other replies go by their HTTP class.
 */
export function outcomeOf(status: number, refused: number | undefined): string {
  if (status >= 500) return '5xx'
  if (status >= 400) return '4xx'
  if (status >= 300) return '3xx'
  if (refused === undefined) return 'ok'
  return refused === 401 ? 'unauthorized' : 'refused'
}

type Labels = { route: string; method: string; outcome: string }

/**
 * Counts and times every request by route pattern (never the raw URL), method and outcome, in one
 * reply hook. The label objects are made once per combination and kept, so a request costs the
 * client's own label lookup and nothing of ours. The time runs from the request's arrival (set by
 * the request log) to the reply's end.
 */
export function registerRequestMetrics(app: FastifyInstance, registry: Registry): void {
  const labelNames = ['route', 'method', 'outcome'] as const
  const requests = new Counter({ name: 'http_requests_total', help: 'Requests answered, by route pattern, method and outcome', labelNames, registers: [registry] })
  const seconds = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'From arrival to the end of the reply, by route pattern, method and outcome',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15],
    registers: [registry],
  })
  const byRoute = new Map<string, Map<string, Map<string, Labels>>>()
  const labelsOf = (route: string, method: string, outcome: string): Labels => {
    let byMethod = byRoute.get(route)
    if (!byMethod) byRoute.set(route, (byMethod = new Map()))
    let byOutcome = byMethod.get(method)
    if (!byOutcome) byMethod.set(method, (byOutcome = new Map()))
    let labels = byOutcome.get(outcome)
    if (!labels) byOutcome.set(outcome, (labels = { route, method, outcome }))
    return labels
  }
  app.addHook('onResponse', (request, reply, done) => {
    const labels = labelsOf(request.routeOptions.url ?? UNMATCHED, request.method, outcomeOf(reply.statusCode, request.refused))
    requests.inc(labels)
    seconds.observe(labels, (performance.now() - request.arrivedAt) / 1000)
    done()
  })
}
