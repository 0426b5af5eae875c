// Throughput and p99 latency of the profile read with a session token, on the server as `npm
// start` runs it, beside the same read written by hand on Fastify and on Express (one prepared
// statement, better-sqlite3, the same database file and token) and a bare Fastify route, all
// under the same load in interleaved rounds; the server (on SQLite) and the Fastify peer each run
// in several processes, as one process of either is a matter of luck here; on PostgreSQL one
// instance and two sharing the load. Every request asks for compressed replies, as a browser
// does. The database holds 20 000 more customers with sessions and coupons; the figures are taken
// before and after its statistics are gathered.
// Also the single-run load helpers the other server measurements share.
import autocannon from 'autocannon'
import { PEERS, startPeer } from './peers/index.mjs'
import { startServer } from './server.mjs'
import { BROWSER_ENCODINGS, interleaved, ROUND, ROUNDS, spread, together } from './rounds.mjs'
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

/**
 * Processes per side in the comparison with the Fastify peer. Two processes of one and the same
 * program, started one after the other on this kind of shared machine, run several per cent apart
 * for their whole life; with one process per side that luck decided the figure. Each side runs in
 * this many processes, started alternately, and a round compares the medians of its processes.
 */
export const PROCESSES = 3

/** The median of the values. */
const median = (values) => spread(values).median

/** Per round, `f` of the throughputs of `names` in that round (all ran the same rounds). */
const perRound = (results, names, f) => results[names[0]].runs.map((_, i) => f(names.map((n) => results[n].runs[i].rps)))

/** The spread of `a` over `b` in per cent, round by round. */
const ratio = (a, b) => spread(a.map((x, i) => (100 * x) / b[i]))

/** The spread of all runs of `names` together, of the figure `pick` ('rps' or 'p99'). */
const pooled = (results, names, pick) => spread(names.flatMap((n) => results[n].runs.map((r) => r[pick])))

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
    const limit = env.limitSeconds
    // The first server process is the session's; the others and the Fastify peers start alternately.
    const origins = { server: [sessions.sqlite.origin], fastify: [] }
    for (let i = 0; i < PROCESSES; i++) {
      origins.fastify.push((await env.keep(`peer:fastify:${i}`, () => startPeer('fastify', dbFile, limit))).origin)
      if (i + 1 < PROCESSES) {
        const more = () => startServer(env.root, limit, 'sqlite', { name: `server${i + 2}`, env: { RUVELO_DB: dbFile, RUVELO_SQLITE_SHARED: 'on' } })
        origins.server.push((await env.keep(`server:sqlite:${i + 2}`, more)).origin)
      }
    }
    const peers = { express: await env.keep('peer:express', () => startPeer('express', dbFile, limit)) }
    // On PostgreSQL a second instance on the same database, to show what it adds.
    const secondPg = engines.includes('postgres')
      ? await env.keep('server:postgres:2', () => startServer(env.root, limit, 'postgres', { name: 'server-pg2', env: { RUVELO_DB: sessions.postgres.target } }))
      : undefined

    // The same reply from everyone, or the comparison means nothing.
    const reply = JSON.stringify((await profileOf(sessions.sqlite.origin, token, 'the server')).data)
    const others = [...origins.server.slice(1).map((o, i) => [`server process ${i + 2}`, o]), ...origins.fastify.map((o) => ['fastify', o]), ['express', peers.express.origin]]
    for (const [who, origin] of others) {
      if (JSON.stringify((await profileOf(origin, token, who)).data) !== reply) throw new Error(`${who} answers another profile than the server`)
    }

    const contender = (name, origin, sessionToken = token) => ({
      name,
      url: origin + PROFILE_PATH,
      headers: { token: sessionToken, userType: '1', 'accept-encoding': BROWSER_ENCODINGS },
      envelope: true,
    })
    const names = { server: origins.server.map((_, i) => `server:sqlite:${i + 1}`), fastify: origins.fastify.map((_, i) => `fastify:${i + 1}`) }
    const contenders = [
      ...origins.server.flatMap((o, i) => [contender(names.server[i], o), contender(names.fastify[i], origins.fastify[i])]),
      ...engines.filter((e) => e !== 'sqlite').map((e) => contender(`server:${e}`, sessions[e].origin, sessions[e].token)),
      ...(secondPg ? [together('server:postgres:two', [sessions.postgres.origin, secondPg.origin].map((o, i) => contender(`server:postgres:two:${i + 1}`, o, sessions.postgres.token)))] : []),
      contender('express', peers.express.origin),
    ]
    const bare = { name: 'bare', url: (await env.bare()).origin + '/bare' }

    const plain = await interleaved([...contenders, bare])
    for (const engine of engines) await analyze(engine, sessions[engine].target)
    const analysed = await interleaved(contenders)

    const load_ = `${ROUND.connections} connections, ${ROUNDS} rounds of ${ROUND.duration} s; ${PROCESSES} processes each of the server (SQLite) and of the Fastify peer`
    const serverNames = (engine) => (engine === 'sqlite' ? names.server : [`server:${engine}`])
    const byServer = (results, pick) => Object.fromEntries(engines.map((e) => [e, pooled(results, serverNames(e), pick)]))
    const rows = (results, when) => [
      { label: `profile read, server as npm start runs it, ${when}`, byEngine: byServer(results, 'rps'), unit: 'req/s' },
      { label: `profile read p99 latency, ${when}`, byEngine: byServer(results, 'p99'), unit: 'ms' },
      { label: `profile read, ${PEERS.fastify}, ${when}`, value: pooled(results, names.fastify, 'rps'), unit: 'req/s' },
      { label: `profile read, ${PEERS.express}, ${when}`, value: results.express.rps, unit: 'req/s' },
      {
        label: `server / Fastify by hand (same rounds), ${when}`,
        value: ratio(perRound(results, names.server, median), perRound(results, names.fastify, median)),
        unit: '%',
        target: { min: 100 },
      },
      ...(secondPg
        ? [
            { label: `profile read, PostgreSQL, two instances sharing the load, ${when}`, value: results['server:postgres:two'].rps, unit: 'req/s' },
            { label: `PostgreSQL two instances / one (same rounds), ${when}`, value: ratio(perRound(results, ['server:postgres:two'], median), perRound(results, ['server:postgres'], median)), unit: '%' },
          ]
        : []),
      // What the machine allows telling apart: identical processes, same rounds.
      { label: `server processes among themselves, fastest / slowest (same rounds), ${when}`, value: spread(perRound(results, names.server, (v) => (100 * Math.max(...v)) / Math.min(...v))), unit: '%' },
    ]
    return [
      ...rows(plain, 'no statistics'),
      { label: 'bare Fastify route (no database)', value: plain.bare.rps, unit: 'req/s', detail: `${load_}, interleaved; ${CUSTOMERS} more customers with sessions and coupons in the database` },
      {
        label: 'server / bare route (same rounds)',
        byEngine: Object.fromEntries(engines.map((e) => [e, ratio(perRound(plain, serverNames(e), median), perRound(plain, ['bare'], median))])),
        unit: '%',
      },
      ...rows(analysed, 'after ANALYZE'),
    ]
  },
}
