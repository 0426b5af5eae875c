// Throughput and p99 latency of the profile read with a session token, on the server as `npm
// start` runs it, beside the same read written by hand on Fastify and on Express (one prepared
// statement, better-sqlite3, the same database file and token) and a bare Fastify route, all
// under the same load in interleaved rounds. The database holds 20 000 more customers with
// sessions and coupons; the figures are taken before and after its statistics are gathered.
// Also the single-run load helpers the other server measurements share.
import autocannon from 'autocannon'
import { PEERS, startPeer } from './peers/index.mjs'
import { interleaved, ratioSpread, ROUND, ROUNDS } from './rounds.mjs'
import { addCustomers, analyze, CUSTOMERS } from './volume.mjs'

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

/** The reply to a profile read with `token`, checked: a refusal would make a fine-looking but empty figure. */
async function profileOf(origin, token, who) {
  const body = await (await fetch(origin + PROFILE_PATH, { headers: { token, userType: '1' } })).json()
  if (body.code !== 0) throw new Error(`profile read refused by ${who}: ${body.code} ${body.msg}`)
  return body
}

export const profileThroughput = {
  name: 'profile read under load',
  async run(env) {
    const engines = env.engines()
    const sessions = {}
    for (const engine of engines) {
      sessions[engine] = await env.session(engine)
      await addCustomers(engine, sessions[engine].target)
    }
    const { token, target: dbFile } = sessions.sqlite
    const headers = { token, userType: '1' }
    const peers = {}
    for (const kind of Object.keys(PEERS)) peers[kind] = await env.keep(`peer:${kind}`, () => startPeer(kind, dbFile, env.limitSeconds))

    // The same reply from everyone, or the comparison means nothing.
    const reply = JSON.stringify((await profileOf(sessions.sqlite.origin, token, 'the server')).data)
    for (const [kind, peer] of Object.entries(peers)) {
      if (JSON.stringify((await profileOf(peer.origin, token, kind)).data) !== reply) throw new Error(`the ${kind} peer answers another profile than the server`)
    }

    const server = (engine) => ({ name: `server:${engine}`, url: sessions[engine].origin + PROFILE_PATH, headers: { token: sessions[engine].token, userType: '1' }, envelope: true })
    const peer = (kind) => ({ name: kind, url: peers[kind].origin + PROFILE_PATH, headers, envelope: true })
    const bare = { name: 'bare', url: (await env.bare()).origin + '/bare' }

    const plain = await interleaved([...engines.map(server), peer('fastify'), peer('express'), bare])
    for (const engine of engines) await analyze(engine, sessions[engine].target)
    const analysed = await interleaved([...engines.map(server), peer('fastify'), peer('express')])

    const load_ = `${ROUND.connections} connections, ${ROUNDS} rounds of ${ROUND.duration} s`
    const serverFigure = (results) => Object.fromEntries(engines.map((e) => [e, results[`server:${e}`].rps]))
    const p99 = (results) => Object.fromEntries(engines.map((e) => [e, results[`server:${e}`].p99]))
    const rows = (results, when) => [
      { label: `profile read, server as npm start runs it, ${when}`, byEngine: serverFigure(results), unit: 'req/s' },
      { label: `profile read p99 latency, ${when}`, byEngine: p99(results), unit: 'ms' },
      ...Object.entries(PEERS).map(([kind, name]) => ({ label: `profile read, ${name}, ${when}`, value: results[kind].rps, unit: 'req/s' })),
      {
        label: `server / Fastify by hand (same rounds), ${when}`,
        value: ratioSpread(results['server:sqlite'], results.fastify),
        unit: '%',
        target: { min: 100 },
      },
    ]
    return [
      ...rows(plain, 'no statistics'),
      { label: 'bare Fastify route (no database)', value: plain.bare.rps, unit: 'req/s', detail: `${load_}, interleaved; ${CUSTOMERS} more customers with sessions and coupons in the database` },
      { label: 'server / bare route (same rounds)', byEngine: Object.fromEntries(engines.map((e) => [e, ratioSpread(plain[`server:${e}`], plain.bare)])), unit: '%' },
      ...rows(analysed, 'after ANALYZE'),
    ]
  },
}
