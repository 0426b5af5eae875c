import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { IndentState as S } from '@ruvelo/contract'
import { applyMove } from '../indent/store'
import { cancelByCustomer, deliverOrder, loadOrder, takeOrder } from '../indent/moves'
import { openStream, type StreamClient } from '../../test/eventStream'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { sql } from 'kysely'
import { createTestApp, manualClock, signIn, testEngine, type SignedIn, type TestApp } from '../../test/helpers'
import { placeOrder, publishedOrder, signInDriver } from '../../test/orders'
import { takeFixes } from '../track/tracking'
import { openStreamCount } from './hub'

// The customer's order events over a real socket: what a phone in and out of tunnels sees.
// 10:00 in China on the day of the orders' loading window.
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
let base: string
let rider: SignedIn

beforeAll(async () => {
  t = await createTestApp({ clock, settings: { simulator: false, stream: { heartbeatMs: 100, maxMs: 60_000, perUser: 2, bufferBytes: 256 * 1024, wakes: true } } })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  rider = await signInDriver(t)
})
afterAll(() => t?.close())

const open: StreamClient[] = []
async function watch(who: SignedIn | null, lastEventId?: string): Promise<StreamClient> {
  const client = await openStream(base, who?.token ?? null, lastEventId)
  open.push(client)
  return client
}
afterAll(() => open.forEach((c) => c.cut()))

/**
 * Until the second move has committed or waits for a lock: on PostgreSQL either can be seen; on
 * SQLite the second waits for the one connection, which a few turns of the event loop settle.
 */
async function secondHadItsChance(settled: () => boolean): Promise<void> {
  if (testEngine !== 'postgres') {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
    return
  }
  for (const deadline = Date.now() + 10_000; !settled(); await new Promise((r) => setTimeout(r, 10))) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(t.db)
    if (rows[0]!.n > 0) return
    if (Date.now() > deadline) throw new Error('the second move neither committed nor waited')
  }
}

const seqs = (c: StreamClient) => c.events().map((e) => e.seq)
const ready = (c: StreamClient) => c.messages.some((m) => m.event === 'ready')

describe('the order event stream', () => {
  it('sends each move with its number, and a stream cut mid-way resumes with nothing lost, repeated or reordered', async () => {
    const me = await signIn(t.app)
    const first = await watch(me)
    await first.until(ready)
    const order = await placeOrder(t, me, publishedOrder())
    await takeOrder(t.deps, rider.userId, order.indentId)
    await first.until((c) => c.events().length === 2)
    expect(first.events().map((e) => [e.indentId, e.move, e.indentState])).toEqual([
      [order.indentId, 'create', S.WaitingForDriver],
      [order.indentId, 'take', S.Taken],
    ])
    expect(first.events()[1]!.title).not.toBe('')

    // In the tunnel: the order moves on, and another order is cancelled.
    first.cut()
    const other = await placeOrder(t, me, publishedOrder())
    await loadOrder(t.deps, rider.userId, order.indentId)
    await cancelByCustomer(t.deps, me.userId, other.indentId)
    await deliverOrder(t.deps, rider.userId, order.indentId)

    const resumed = await watch(me, first.lastId())
    await resumed.until((c) => c.events().length === 4)
    expect(resumed.events().map((e) => [e.indentId, e.indentState])).toEqual([
      [other.indentId, S.WaitingForDriver],
      [order.indentId, S.InTransport],
      [other.indentId, S.Cancelled],
      [order.indentId, S.Delivered],
    ])
    expect([...seqs(first), ...seqs(resumed)]).toEqual([1, 2, 3, 4, 5, 6])
    // A later move still arrives, once.
    await placeOrder(t, me, publishedOrder())
    await resumed.until((c) => c.events().length === 5)
    expect(seqs(resumed)).toEqual([3, 4, 5, 6, 7])
  })

  it('sends nobody else\'s events', async () => {
    const [me, neighbour] = [await signIn(t.app), await signIn(t.app)]
    const mine = await watch(me)
    await mine.until(ready)
    await placeOrder(t, neighbour, publishedOrder())
    const own = await placeOrder(t, me, publishedOrder())
    await mine.until((c) => c.events().length === 1)
    expect(mine.events()[0]!.indentId).toBe(own.indentId)
  })

  it("nudges the order's customer when fixes are kept, with no number, and resumes as before", async () => {
    const [me, neighbour] = [await signIn(t.app), await signIn(t.app)]
    const [mine, theirs] = [await watch(me), await watch(neighbour)]
    await mine.until(ready)
    await theirs.until(ready)
    const order = await placeOrder(t, me, publishedOrder())
    await takeOrder(t.deps, rider.userId, order.indentId)
    await mine.until((c) => c.events().length === 2)
    // The test orders load at (113.6, 34): a fix 3 km south is kept, the same one again is not.
    const fix = (metres: number) => ({ time: clock(), lng: 113.6, lat: 34 - metres / 111_195, accuracy: 8 })
    const nudges = (c: StreamClient) => c.messages.filter((m) => m.event === 'track')
    await takeFixes(t.deps, rider.userId, order.indentId, [fix(3000)])
    await mine.until((c) => nudges(c).length === 1)
    await takeFixes(t.deps, rider.userId, order.indentId, [fix(3000)])
    clock.advance(5000)
    await takeFixes(t.deps, rider.userId, order.indentId, [fix(2000)])
    await mine.until((c) => nudges(c).length === 2)
    expect(nudges(mine)).toEqual([0, 1].map(() => ({ event: 'track', data: JSON.stringify({ indentId: order.indentId }) })))
    expect(theirs.messages.filter((m) => m.event !== 'ready')).toEqual([])
    expect(mine.lastId()).toBe(String(seqs(mine).at(-1)))

    mine.cut()
    await loadOrder(t.deps, rider.userId, order.indentId)
    const resumed = await watch(me, mine.lastId())
    await resumed.until((c) => c.events().length === 1)
    expect([...seqs(mine), ...seqs(resumed)]).toEqual([1, 2, 3])
  })

  it('hands out numbers in commit order: a move that took its number first and commits last is not skipped', async () => {
    const me = await signIn(t.app)
    const [early, late] = [await placeOrder(t, me, publishedOrder()), await placeOrder(t, me, publishedOrder())]
    const stream = await watch(me)
    await stream.until(ready)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let moved!: () => void
    const numbered = new Promise<void>((resolve) => (moved = resolve))
    const take = (indentId: number) => ({ indentId, from: S.WaitingForDriver, to: S.Taken, move: 'take' as const, actor: 'driver' as const, actorId: rider.userId, now: clock() })
    // The first move holds its transaction open after writing its event…
    const first = t.db.transaction().execute(async (trx) => {
      await applyMove(trx, take(early.indentId))
      moved()
      await held
    })
    await numbered
    // …while a second move of the same customer commits as soon as it may.
    let settled = false
    const second = applyMove(t.db, take(late.indentId)).finally(() => (settled = true))
    await secondHadItsChance(() => settled)
    release()
    await Promise.all([first, second])
    await stream.until((c) => c.events().length === 2)
    expect(stream.events().map((e) => e.indentId)).toEqual([early.indentId, late.indentId])
    expect(seqs(stream)[1]).toBe(seqs(stream)[0]! + 1)
  })

  it.each([
    ['no token', null, 401],
    ['an unknown token', 'not-a-session', 401],
  ])('refuses a stream with %s', async (_name, token, code) => {
    const client = await openStream(base, token)
    await client.ended
    expect(client.contentType).toMatch(/json/)
    expect(JSON.parse(client.messages[0]!.data)).toMatchObject({ code })
  })

  it.each([
    ['signs out', async (me: SignedIn) => t.db.deleteFrom('sessions').where('user_id', '=', me.userId).execute()],
    ['is banned', async (me: SignedIn) => t.db.updateTable('users').set({ banned: 1 }).where('id', '=', me.userId).execute()],
  ])('closes the stream when the customer %s while it is open', async (_name, change) => {
    const me = await signIn(t.app)
    const stream = await watch(me)
    await stream.until(ready)
    await change(me)
    await stream.ended
    expect(stream.messages.at(-1)).toMatchObject({ event: 'end', data: JSON.stringify({ reason: 'signedOut' }) })
  })

  it('counts the open streams of the process, for the metrics', async () => {
    const before = openStreamCount()
    const [me, neighbour] = [await signIn(t.app), await signIn(t.app)]
    const both = [await watch(me), await watch(neighbour)]
    await Promise.all(both.map((c) => c.until(ready)))
    await vi.waitFor(() => expect(openStreamCount()).toBe(before + 2))
    both[0]!.cut()
    await vi.waitFor(() => expect(openStreamCount()).toBe(before + 1))
  })

  it('keeps a few streams per customer, closing the oldest for a new one', async () => {
    const me = await signIn(t.app)
    const streams = [await watch(me), await watch(me)]
    await Promise.all(streams.map((s) => s.until(ready)))
    const third = await watch(me)
    await third.until(ready)
    await streams[0]!.ended
    expect(streams[0]!.messages.at(-1)).toMatchObject({ event: 'end', data: JSON.stringify({ reason: 'replaced' }) })
    await placeOrder(t, me, publishedOrder())
    await Promise.all([streams[1]!, third].map((s) => s.until((c) => c.events().length === 1)))
  })

  it('ends a stream at the end of its own lifetime, telling the app to come back', async () => {
    const me = await signIn(t.app)
    const stream = await watch(me)
    await stream.until(ready)
    clock.advance(60_000)
    await stream.ended
    expect(stream.messages.at(-1)).toMatchObject({ event: 'end', data: JSON.stringify({ reason: 'again' }) })
  })

  it('sends heartbeats on a quiet stream and outlives the request time-out', async () => {
    const quiet = await createTestApp({ clock, settings: { simulator: false, bounds: { ...t.deps.settings.bounds, requestMs: 200 }, stream: { ...t.deps.settings.stream, heartbeatMs: 50 } } })
    try {
      await quiet.app.listen({ host: '127.0.0.1', port: 0 })
      const url = `http://127.0.0.1:${(quiet.app.server.address() as { port: number }).port}`
      const me = await signIn(quiet.app)
      const stream = await openStream(url, me.token)
      open.push(stream)
      await stream.until(ready)
      // Beats at 50 ms for well past the 200 ms within which any other request is answered.
      await stream.until((c) => c.beats >= 8)
      await placeOrder(quiet, me, publishedOrder())
      await stream.until((c) => c.events().length === 1)
      expect(stream.status).toBe(200)
    } finally {
      await quiet.close()
    }
  })

  it("lets go of the framework's request once the stream is open, and keeps streaming", async () => {
    const lean = await createTestApp({ clock, settings: { simulator: false } })
    const requests: WeakRef<object>[] = []
    lean.app.addHook('onRequest', (request, _reply, done) => {
      if (request.url.includes('/events/stream')) requests.push(new WeakRef(request))
      done()
    })
    try {
      await lean.app.listen({ host: '127.0.0.1', port: 0 })
      const me = await signIn(lean.app)
      const stream = await openStream(`http://127.0.0.1:${(lean.app.server.address() as { port: number }).port}`, me.token)
      open.push(stream)
      await stream.until(ready)
      // Ten thousand streams may be open: each must hold its socket, not the request's objects.
      setFlagsFromString('--expose-gc')
      const gc = runInNewContext('gc') as () => void
      // A weak reference read keeps its object until the task ends: collect in a task of its own.
      const tick = () => new Promise((r) => setTimeout(r, 20))
      for (const deadline = Date.now() + 10_000; ; ) {
        await tick()
        gc()
        await tick()
        if (requests[0]!.deref() === undefined) break
        if (Date.now() > deadline) throw new Error('the stream still holds its request')
      }
      await placeOrder(lean, me, publishedOrder())
      await stream.until((c) => c.events().length === 1)
    } finally {
      await lean.close()
    }
  })

  it('ends its streams when the server stops, so the stop does not wait on them', async () => {
    const stopping = await createTestApp({ clock, settings: { simulator: false } })
    await stopping.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await signIn(stopping.app)
    const stream = await openStream(`http://127.0.0.1:${(stopping.app.server.address() as { port: number }).port}`, me.token)
    open.push(stream)
    await stream.until(ready)
    await stopping.close()
    await stream.ended
    expect(stream.messages.at(-1)).toMatchObject({ event: 'end', data: JSON.stringify({ reason: 'stopping' }) })
  })
})
