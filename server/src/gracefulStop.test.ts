import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedTestDatabase, testEngine } from './test/database'
import { freePort, startServer, stopServer, type ServerProcess } from './test/serverProcess'

// A server process told to stop (SIGTERM) while a request is in flight: it stops taking new
// connections at once, answers the request in flight, then closes its database and exits 0.
// The request is held in flight by a table lock another connection keeps, so this runs on
// PostgreSQL only.
describe.skipIf(testEngine !== 'postgres')('a graceful stop (PostgreSQL pass only)', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  let server: ServerProcess | undefined
  let admin: pg.Client
  let port = 0

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    port = await freePort()
    // Bounds longer than the test, so that only a stop that waits for nothing passes it.
    server = await startServer(port, { RUVELO_DB: shared.target, RUVELO_REQUEST_TIMEOUT_SECONDS: '120', RUVELO_DB_LOCK_TIMEOUT_SECONDS: '120' })
    admin = new pg.Client({ connectionString: shared.target })
    await admin.connect()
  }, 60_000)
  afterAll(async () => {
    await stopServer(server)
    await admin?.end()
    await shared?.drop()
  })

  const url = (path: string) => `http://127.0.0.1:${port}${path}`

  it('finishes the request in flight, refuses new ones, and exits 0', async () => {
    expect(await (await fetch(url('/readyz'))).json()).toEqual({ code: 0, msg: '', data: { ready: true } })
    await admin.query('begin; lock table rate_events in access exclusive mode')
    // A captcha counts against the caller's limit in rate_events, so it waits on the lock.
    const inFlight = fetch(url('/plorv_fast/app/Login/captcha.jpg?uuid=stop-1'))
    for (const deadline = Date.now() + 10_000; ; await new Promise((r) => setTimeout(r, 20))) {
      await admin.query('select pg_stat_clear_snapshot()')
      const { rowCount } = await admin.query("select 1 from pg_stat_activity where wait_event_type = 'Lock' and query ilike '%rate_events%' and pid <> pg_backend_pid()")
      if (rowCount) break
      if (Date.now() > deadline) throw new Error('the request never reached the database')
    }
    server!.child.kill('SIGTERM')
    // The listener closes: a new connection is refused while the request is still in flight.
    for (const deadline = Date.now() + 10_000; ; await new Promise((r) => setTimeout(r, 20))) {
      const refused = await fetch(url('/healthz'), { headers: { connection: 'close' } }).then(
        () => false,
        () => true,
      )
      if (refused) break
      if (Date.now() > deadline) throw new Error('the listener never closed')
    }
    expect(server!.child.exitCode).toBe(null)
    await admin.query('rollback')
    const reply = await inFlight
    expect(reply.status).toBe(200)
    expect(await server!.exited).toBe(0)
    // What it finished was committed before the database closed.
    expect((await admin.query("select 1 from captchas where uuid = 'stop-1'")).rowCount).toBe(1)
  }, 30_000)
})
