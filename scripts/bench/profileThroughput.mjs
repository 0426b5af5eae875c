// Throughput and p99 latency of the profile read with a session token, beside
// a bare Fastify route on the same machine, under the same load.
import autocannon from 'autocannon'

export const LOAD = { connections: 50, duration: 10 }
const PROFILE_PATH = '/plorv_fast/app/userinfo/findUserInfoById'

export function load(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, ...LOAD }, (error, result) => (error ? reject(error) : resolve(result)))
  })
}

/** The load figures, refusing a run in which requests failed (a fast error page is no result). */
export function figures(name, result) {
  const failed = result.errors + result.timeouts + result.non2xx
  if (failed > 0) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** `make(engine)` for each engine of the run, as { engine: result }. */
export async function perEngine(env, make) {
  const results = {}
  for (const engine of env.engines()) results[engine] = await make(engine)
  return results
}

/** One figure per key of `results`, picked by `pick`. */
export const byEngine = (results, pick) => Object.fromEntries(Object.entries(results).map(([engine, r]) => [engine, pick(r)]))

export const profileThroughput = {
  name: 'profile read throughput',
  async run(env) {
    const profile = await perEngine(env, async (engine) => {
      const { origin, token } = await env.session(engine)
      const headers = { token, userType: '1', 'Cache-Control': 'no-cache' }
      // One checked call first: a 200 reply that says "please log in" would make a fine-looking but empty figure.
      const probe = await (await fetch(origin + PROFILE_PATH, { headers })).json()
      if (probe.code !== 0) throw new Error(`profile read refused on ${engine}: ${probe.code} ${probe.msg}`)
      return figures(`profile on ${engine}`, await load(origin + PROFILE_PATH, headers))
    })
    const bare = figures('bare', await load((await env.bare()).origin + '/bare', {}))
    const load_ = `${LOAD.connections} connections, ${LOAD.duration} s`
    return [
      { label: `profile read, ${load_}`, byEngine: byEngine(profile, (p) => p.rps), unit: 'req/s' },
      { label: 'profile read p99 latency', byEngine: byEngine(profile, (p) => p.p99), unit: 'ms' },
      { label: `bare Fastify route (no database), ${load_}`, value: bare.rps, unit: 'req/s' },
      { label: 'bare Fastify route p99 latency', value: bare.p99, unit: 'ms' },
      { label: 'profile / bare throughput', byEngine: byEngine(profile, (p) => (100 * p.rps) / bare.rps), unit: '%', target: { min: 40 } },
    ]
  },
}
