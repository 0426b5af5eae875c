// Load in interleaved rounds: each round puts every contender under the same load once, one after
// the other, so that a slow spell of the machine falls on all of them alike. A figure is the median
// over the rounds, printed with the lowest and highest round.
import autocannon from 'autocannon'

export const ROUNDS = 5
export const ROUND = { connections: 50, duration: 2 }

/** The median, lowest and highest of some values. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

/**
 * One run of load on a contender ({ name, url, headers }); a run in which a request failed, or a
 * reply was not `{"code":0,…}` when `replies` is 'envelope', is refused: a fast refusal is no result.
 */
export function run(contender, duration = ROUND.duration) {
  let refused = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: contender.url,
        connections: ROUND.connections,
        duration,
        requests: [
          {
            method: 'GET',
            headers: contender.headers ?? {},
            onResponse: contender.envelope ? (_status, body) => void (body.startsWith('{"code":0,') || refused++) : undefined,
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
