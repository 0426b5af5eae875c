import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { WaitBounds } from '../settings'
import { openDatabase } from './database'
import { sharedTestDatabase, testEngine } from '../test/database'
import { createTestApp, type TestApp } from '../test/helpers'

// A database that stops answering, or drops a connection in the middle of a transaction, fails
// the requests it holds with a clear 503 within their bounds; nothing hangs, and the process lives.
const API = '/plorv_fast'
// A server error names its request, so the complaint finds the log.
const BUSY = { code: 503, msg: '服务器繁忙，请稍后再试', data: null, requestId: expect.stringMatching(/^req-/) }

describe.skipIf(testEngine !== 'postgres')('a database that cannot serve (PostgreSQL pass only)', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  let admin: pg.Client
  let t: TestApp | undefined
  let captchas = 0

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    admin = new pg.Client({ connectionString: shared.target })
    await admin.connect()
  })
  afterEach(async () => {
    await admin.query('rollback')
    await t?.close()
    t = undefined
  })
  afterAll(async () => {
    await admin?.end()
    await shared?.drop()
  })

  async function start(bounds: Partial<WaitBounds>, poolSize = 2) {
    const all = { connectMs: 5000, statementMs: 30_000, lockMs: 30_000, idleInTransactionMs: 30_000, queueMax: 100, requestMs: 30_000, ...bounds }
    t = await createTestApp({ db: openDatabase(shared.target, { poolSize, bounds: all }), settings: { bounds: all } })
    return t
  }

  // A captcha counts against the caller's limit in a transaction that reads and writes rate_events.
  const captcha = (on: TestApp) => {
    const ip = `127.5.0.${++captchas}`
    return on.app
      .inject({ method: 'GET', url: `${API}/app/Login/captcha.jpg?uuid=cut-${captchas}`, remoteAddress: ip })
      .then((res) => ({ status: res.statusCode, body: res.statusCode === 200 ? null : res.json(), ip }))
  }

  /** Freezes every statement that reaches `table`, as a database that stopped answering does. */
  const freeze = (table = 'rate_events') => admin.query(`begin; lock table ${table} in access exclusive mode`)

  /** Pids of the connections waiting on the frozen table, once there are `n`. */
  async function waiting(n: number, table = 'rate_events'): Promise<number[]> {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 20))) {
      // The activity view is read once per transaction, and this connection holds one open.
      await admin.query('select pg_stat_clear_snapshot()')
      const { rows } = await admin.query(
        "select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and query ilike $1 and pid <> pg_backend_pid()",
        [`%${table}%`],
      )
      if (rows.length >= n) return rows.map((r) => r.pid)
    }
    throw new Error(`${n} connections never waited on the table`)
  }

  it('answers 503 to a request whose connection is cut inside its transaction, and serves the next', async () => {
    const on = await start({})
    await freeze()
    const cut = captcha(on)
    const [pid] = await waiting(1)
    await admin.query('select pg_terminate_backend($1)', [pid])
    expect(await cut).toMatchObject({ status: 503, body: BUSY })
    await admin.query('rollback')
    expect(await captcha(on)).toMatchObject({ status: 200 })
  })

  it('answers 503 once a lock is not had within the lock bound', async () => {
    const on = await start({ lockMs: 300 })
    await freeze()
    expect(await captcha(on)).toMatchObject({ status: 503, body: BUSY })
  })

  // The captcha's limit is counted in a transaction on rate_events; the captcha is stored after it
  // by two statements on captchas, each on its own.
  it.each([
    ['its transaction rolls back', 'rate_events', (ip: string) => ['select key from rate_events where key = $1', [`captcha:ip:${ip}`]] as const],
    ['its next statement is not run', 'captchas', (ip: string) => ['select uuid from captchas where uuid = $1', [`cut-${ip.split('.').at(-1)}`]] as const],
  ])('answers 503 when the request outlives its bound, and %s', async (_case, table, stored) => {
    const on = await start({ requestMs: 500 })
    await freeze(table)
    const late = captcha(on)
    const [pid] = await waiting(1, table)
    const { ip } = await late
    expect(await late).toMatchObject({ status: 503, body: BUSY })
    // Once the database moves again, none of the work the caller was told failed is kept.
    await admin.query('rollback')
    await idle(pid)
    const [query, values] = stored(ip)
    expect((await admin.query(query, [...values])).rows).toEqual([])
    expect(await captcha(on)).toMatchObject({ status: 200 })
  })

  it.each([
    ['waits for a free connection no longer than the connection bound', { connectMs: 500, queueMax: 10 }],
    ['refuses at once a request that would queue behind too many', { connectMs: 20_000, queueMax: 0 }],
  ])('%s', async (_case, bounds) => {
    const on = await start(bounds, 1)
    await freeze()
    // The only connection waits on the frozen table; a request that needs one meanwhile is answered.
    const holding = captcha(on)
    await waiting(1)
    const other = await on.app.inject({ method: 'GET', url: `${API}/app/userinfo/findUserInfoById`, headers: { token: 'x'.repeat(32) } })
    expect([other.statusCode, other.json()]).toEqual([503, BUSY])
    await admin.query('rollback')
    expect(await holding).toMatchObject({ status: 200 })
  })

  /** Waits until the connection `pid` has ended its transaction. */
  async function idle(pid: number) {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 20))) {
      const { rows } = await admin.query('select state from pg_stat_activity where pid = $1', [pid])
      if (rows[0]?.state === 'idle') return
    }
    throw new Error(`connection ${pid} never ended its transaction`)
  }
})
