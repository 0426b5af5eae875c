/*
 * Runs two app instances on one PostgreSQL database and checks that a customer's stream open on
 * one shows what happens through the other. What joins them is that database: the event rows, and
 * the NOTIFY that tells the instances to read them. On SQLite the wake is an in-process signal
 * that could not cross over, hence the skip. The apps, the driver and the list of open streams are
 * shared, while each test signs in its own customers, so their event numbers start at 1.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IndentState as S } from '@ruvelo/contract'
import { openDatabase } from '../../db/database'
import { cancelByCustomer, loadOrder, takeOrder } from '../indent/moves'
import { sharedTestDatabase, testEngine } from '../../test/database'
import { openStream, type StreamClient } from '../../test/eventStream'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { placeOrder, publishedOrder, signInDriver } from '../../test/orders'
import { takeFixes } from '../track/tracking'

// Instances behind a balancer: a customer's stream is served by one, their orders move on another.
describe.skipIf(testEngine !== 'postgres')('order streams across two instances (PostgreSQL pass only)', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  let a: TestApp
  let b: TestApp
  const base: Record<'a' | 'b', string> = { a: '', b: '' }
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  let rider: SignedIn
  const open: StreamClient[] = []

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    const settings = { simulator: false }
    ;[a, b] = await Promise.all([0, 1].map(() => createTestApp({ db: openDatabase(shared.target, { poolSize: 5 }), clock, settings })))
    for (const [name, t] of [['a', a], ['b', b]] as const) {
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      base[name] = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
    }
    // Signed in through a, yet b accepts the same user id, since the driver is a row in the shared
    // database.
    rider = await signInDriver(a)
  })
  afterAll(async () => {
    open.forEach((c) => c.cut())
    // The apps close before the database is dropped, as their pools hold connections to it. The
    // optional calls let the clean-up run when the set-up failed halfway.
    await Promise.all([a?.close(), b?.close()])
    await shared?.drop()
  })

  // A fresh stream starts after the customer's latest event, so this waits for its first message:
  // by then the starting number is fixed and any later move counts as new. A resumed stream brings
  // its own number, so there is nothing to wait for.
  async function watch(on: 'a' | 'b', who: SignedIn, lastEventId?: string) {
    const client = await openStream(base[on], who.token, lastEventId)
    open.push(client)
    await client.until((c) => c.messages.length > 0 || lastEventId !== undefined)
    return client
  }
  const states = (c: StreamClient) => c.events().map((e) => [e.seq, e.indentState])

  it('sends moves made on the other instance, and resumes there after a cut with nothing lost or repeated', async () => {
    const me = await signIn(a.app)
    const onB = await watch('b', me)
    const order = await placeOrder(a, me, publishedOrder())
    await takeOrder(a.deps, rider.userId, order.indentId)
    await onB.until((c) => c.events().length === 2)
    // Event 2 has arrived, so the last id is 2. Events 3 to 5 are then written with no stream
    // open, and the one resumed on a must read them from the table.
    onB.cut()
    await loadOrder(b.deps, rider.userId, order.indentId)
    const other = await placeOrder(b, me, publishedOrder())
    await cancelByCustomer(a.deps, me.userId, other.indentId)
    const onA = await watch('a', me, onB.lastId())
    await onA.until((c) => c.events().length === 3)
    expect([...states(onB), ...states(onA)]).toEqual([
      [1, S.WaitingForDriver],
      [2, S.Taken],
      [3, S.InTransport],
      [4, S.WaitingForDriver],
      [5, S.Cancelled],
    ])
  })

  it("carries the nudges of kept fixes, gathered into one notice, each to its customer's stream on the other instance", async () => {
    const customers = [await signIn(a.app), await signIn(a.app)]
    const streams = await Promise.all(customers.map((me) => watch('b', me)))
    const orders = await Promise.all(customers.map((me) => placeOrder(a, me, publishedOrder())))
    for (const o of orders) await takeOrder(a.deps, rider.userId, o.indentId)
    await Promise.all(streams.map((c) => c.until((s) => s.events().length === 2)))
    // Back to back: both within one gathering of the nudges.
    for (const o of orders) await takeFixes(a.deps, rider.userId, o.indentId, [{ time: clock(), lng: 113.6, lat: 34 - 3000 / 111_195, accuracy: 8 }])
    // A nudge has no row to catch up from, so both streams were already open and up to date. The
    // two payloads differ, so the gathered batch still sends one notice per order.
    await Promise.all(streams.map((c) => c.until((s) => s.messages.some((m) => m.event === 'track'))))
    expect(streams.map((c) => c.messages.filter((m) => m.event === 'track'))).toEqual(orders.map((o) => [{ event: 'track', data: JSON.stringify({ indentId: o.indentId }) }]))
  })

  it('listens again after its listening connection is cut, and reads what was written meanwhile', async () => {
    const me = await signIn(a.app)
    const onB = await watch('b', me)
    await placeOrder(a, me, publishedOrder())
    await onB.until((c) => c.events().length === 1)
    // The database ends b's listening connection (a restart, a proxy's idle cut), and a move lands at once.
    const cut = await sql`select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'listen %' || current_schema() || '%' and pid <> pg_backend_pid()`.execute(a.db)
    // One row comes back per connection the query matched. With none, nothing was cut and the rest
    // would pass without testing the reconnection.
    expect(cut.rows.length).toBeGreaterThan(0)
    // PostgreSQL keeps no notices for a listener that is away, so event 2 may have to come from a
    // read of the table after listening resumes.
    await placeOrder(a, me, publishedOrder())
    await onB.until((c) => c.events().length === 2)
    // And the new connection hears later moves.
    await placeOrder(a, me, publishedOrder())
    await onB.until((c) => c.events().length === 3)
    expect(onB.events().map((e) => e.seq)).toEqual([1, 2, 3])
  })
})
