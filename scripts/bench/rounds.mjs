// Load in interleaved rounds: each round puts every contender under the same load once, one after
// the other, so that a slow spell of the machine falls on all of them alike. A figure is the median
// over the rounds, printed with the lowest and highest round. A round lasts long enough that the
// start of a run (connections opening, the code warming up) is a small part of it.
import autocannon from 'autocannon'

export const ROUNDS = 3
export const ROUND = { connections: 50, duration: 4 }

/** What a browser sends as Accept-Encoding: the load asks for replies as the app gets them. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

/**
 * Whether a reply body is no refusal: a plain one is an envelope of code 0; a compressed one
 * (binary, so not checked here) is 1 KB or more before compression, which no refusal is.
 */
export const acceptedReply = (body) => !body.startsWith('{') || body.startsWith('{"code":0,')

/** The median, lowest and highest of some values. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

/**
 * One run of load on a contender ({ name, url, headers }); a run in which a request failed, or a
 * reply was a refusal when `envelope` is set (see `acceptedReply`), is refused: a fast refusal is
 * no result. `setup(request)` may make each request another (another caller's path and token);
 * `connections` overrides the round's; `run(duration)` replaces the whole run (a load shared by
 * several processes).
 */
export function run(contender, duration = ROUND.duration) {
  if (contender.run) return contender.run(duration)
  let refused = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: contender.url,
        connections: contender.connections ?? ROUND.connections,
        duration,
        requests: [
          {
            method: 'GET',
            headers: contender.headers ?? {},
            ...(contender.setup ? { setupRequest: contender.setup } : {}),
            onResponse: contender.envelope ? (_status, body) => void (acceptedReply(body) || refused++) : undefined,
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error)
        const failed = result.errors + result.timeouts + result.non2xx + refused
        if (failed > 0) return reject(new Error(`${contender.name}: ${failed} of ${result.requests.total} requests failed or were refused`))
        resolve({ rps: result.requests.average, p99: result.latency.p99 })
      },
    )
  })
}

/**
 * One contender made of several that run at once, the round's connections shared out among them
 * (one load spread over several server instances): their throughputs add up, the p99 is the worst.
 */
export function together(name, parts) {
  const connections = Math.round(ROUND.connections / parts.length)
  return {
    name,
    async run(duration) {
      const results = await Promise.all(parts.map((part) => run({ ...part, connections }, duration)))
      return { rps: results.reduce((sum, r) => sum + r.rps, 0), p99: Math.max(...results.map((r) => r.p99)) }
    },
  }
}

/**
 * `rounds` interleaved rounds over the contenders, after a short warm-up of each; returns, per
 * contender, the spread of its throughput and p99 latency and its runs.
 */
export async function interleaved(contenders, rounds = ROUNDS) {
  for (const c of contenders) await run(c, 1)
  const runs = Object.fromEntries(contenders.map((c) => [c.name, []]))
  for (let r = 0; r < rounds; r++) {
    // Each round starts with another contender, so none always runs first.
    for (let i = 0; i < contenders.length; i++) {
      const c = contenders[(r + i) % contenders.length]
      runs[c.name].push(await run(c))
    }
  }
  return Object.fromEntries(
    contenders.map((c) => [c.name, { rps: spread(runs[c.name].map((x) => x.rps)), p99: spread(runs[c.name].map((x) => x.p99)), runs: runs[c.name] }]),
  )
}
