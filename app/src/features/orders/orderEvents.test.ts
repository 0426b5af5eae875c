/*
 * Drives `createOrderEvents` with scripted streams, a manual clock and a fake platform, so that
 * cuts, retries and reloads happen at chosen moments. `setup` subscribes straight away, which
 * opens the first stream, and collects the events and stale signals it receives. The tests feed
 * messages into the current stream, end it, and then look at how many streams were opened and
 * which `last-event-id` the newest one carries. After an end they must await `settle` before
 * moving the clock, because the retry timer is set in a promise callback.
 */
import { describe, expect, test } from 'vitest'
import { fakePlatform, scriptedStreams } from '@/platform/fake'
import { createManualClock } from '@/test/clock'
import { CURSOR_KEY, createOrderEvents, type OrderEvent } from './orderEvents'

const BASE = 'http://127.0.0.1/plorv_fast'

function setup(storage: Record<string, unknown> = { token: 'tok-1', userId: '7' }) {
  const streams = scriptedStreams()
  const clock = createManualClock()
  const platform = fakePlatform({ storage, streamHandler: streams.handler, clock })
  // Builds another instance over the same storage, which is how a reload of the app is played.
  const make = () => createOrderEvents({ platform, clock, apiBase: () => BASE })
  const events = make()
  const seen: OrderEvent[] = []
  let stale = 0
  // Subscribing connects at once because the stored token makes a session, so `streams.current` is
  // set when a test begins.
  events.subscribe({ event: (e) => seen.push(e), stale: () => stale++ })
  return { streams, clock, platform, events, seen, stale: () => stale, make }
}

/**
 * By default a driver's move from state 1 to 2, which counts as a change by someone else and
 * raises a toast; tests override only what matters to them.
 */
const event = (seq: number, over: Partial<OrderEvent> = {}): OrderEvent => ({
  seq,
  indentId: 3,
  indentNumber: '2025060100001',
  indentState: 2,
  fromState: 1,
  move: 'take',
  actor: 'driver',
  title: '司机已接单',
  content: '司机王师傅已接下订单2025060100001',
  createdAt: 0,
  ...over,
})
const indent = (e: OrderEvent) => ({ id: String(e.seq), event: 'indent', data: JSON.stringify(e) })
const ready = (seq: number) => ({ id: String(seq), event: 'ready', data: JSON.stringify({ seq }) })
/**
 * The reason takes effect only when the stream closes, and only if this was the last message
 * before that.
 */
const end = (reason: string) => ({ event: 'end', data: JSON.stringify({ reason }) })
/** Lets the handlers of an ended stream run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the order event stream of the app', () => {
  test('sends the token as a header, never in the URL, and hands on each event once, in order', async () => {
    const { streams, seen } = setup()
    const s = streams.current!
    expect(s.options.url).toBe(`${BASE}/app/events/stream`)
    expect(s.options.headers).toMatchObject({ token: 'tok-1' })
    expect(s.options.headers['last-event-id']).toBeUndefined()
    s.send(ready(4))
    // Ready set the cursor to 4. Events 5 and 6 raise it; the second 6 and the late 4 are not
    // above it, so they are dropped.
    for (const seq of [5, 6, 6, 4]) s.send(indent(event(seq)))
    expect(seen.map((e) => e.seq)).toEqual([5, 6])
  })

  test('notices a state change made by someone else on any screen, but not a creation or the customer\'s own move', () => {
    const { streams, platform } = setup()
    streams.current!.send(ready(0))
    // A null `fromState` is not a state change, so a creation stays silent. The cancellation below
    // is one, from 1 to 6, but its actor is the customer.
    streams.current!.send(indent(event(1, { fromState: null, indentState: 1, move: 'create', actor: 'customer', title: '下单成功' })))
    streams.current!.send(indent(event(2, { fromState: 1, indentState: 6, move: 'cancel', actor: 'customer', title: '订单已取消' })))
    streams.current!.send(indent(event(3, { title: '司机已接单' })))
    expect(platform.toasts()).toEqual(['司机已接单'])
  })

  test('after a cut it comes back with growing waits from the last event, telling the screens to read again at each', async () => {
    const { streams, clock, stale } = setup()
    streams.current!.send(ready(2))
    streams.current!.send(indent(event(3)))
    streams.current!.end()
    await settle()
    expect(streams.opened).toHaveLength(1)
    // Each failed attempt waits twice as long as the one before: 1 s, 2 s, 4 s.
    for (const [wait, attempt] of [[1000, 2], [2000, 3], [4000, 4]] as const) {
      // In the first round, 999 ms leaves one stream and no stale signal; one millisecond more
      // gives two streams and one signal.
      clock.advance(wait - 1)
      expect([streams.opened.length, stale()]).toEqual([attempt - 1, attempt - 2])
      clock.advance(1)
      expect([streams.opened.length, stale()]).toEqual([attempt, attempt - 1])
      expect(streams.current!.options.headers['last-event-id']).toBe('3')
      // Ended without any message, so the failure count keeps growing; a single message would
      // reset it and the next wait would be 1 s again.
      streams.current!.end()
      await settle()
    }
  })

  test.each([
    ['is refused 401', { statusCode: 401, data: { code: 401, msg: '请先登录' } }, null],
    ['is refused for a ban', { statusCode: 200, data: { code: 403, msg: '账号已被封禁，请联系客服' } }, null],
    ['is closed as signed out', { statusCode: 0 }, 'signedOut'],
  ])('stays closed when the stream %s', async (_name, result, reason) => {
    const { streams, clock } = setup()
    if (reason) streams.current!.send(end(reason))
    streams.current!.end(result)
    await settle()
    // Twice the longest retry delay of 30 s, so a scheduled retry would have fired by now.
    clock.advance(60_000)
    expect(streams.opened).toHaveLength(1)
  })

  test('reconnects at once when the server ends a long stream', async () => {
    const { streams, clock } = setup()
    streams.current!.send(ready(9))
    streams.current!.send(end('again'))
    streams.current!.end()
    await settle()
    // Even a wait of 0 goes through the clock's timer, so the clock has to be advanced for it to
    // fire.
    clock.advance(0)
    expect(streams.opened).toHaveLength(2)
    // No event came, but the ready number 9 was kept as the cursor because there was none before.
    expect(streams.current!.options.headers['last-event-id']).toBe('9')
  })

  test('closes in the background and resumes on return from the last event', async () => {
    const { streams, events, clock } = setup()
    streams.current!.send(ready(1))
    streams.current!.send(indent(event(2)))
    events.pause()
    expect(streams.current!.closed).toBe(true)
    // Pausing lets go of the handle before closing it, so the end of that stream is ignored and no
    // retry is set.
    await settle()
    clock.advance(60_000)
    expect(streams.opened).toHaveLength(1)
    events.resume()
    expect(streams.opened).toHaveLength(2)
    expect(streams.current!.options.headers['last-event-id']).toBe('2')
  })

  test('drops a push whose event the stream brought, and fetches one it did not through the stream', async () => {
    const { streams, events, clock } = setup()
    streams.current!.send(ready(4))
    streams.current!.send(indent(event(5)))
    // Push data holds strings; 5 is converted to a number and equals the cursor, so the stream has
    // already brought it.
    expect(events.acceptPush({ kind: 'indentEvent', seq: '5', indentId: '3' })).toBe(false)
    expect(events.acceptPush({ kind: 'indentEvent', seq: '4' })).toBe(false)
    // The stream is down and waits to retry; a push of a newer event cuts the wait short.
    streams.current!.end()
    await settle()
    // Accepting the push clears the waiting timer first, since connecting does nothing while a
    // retry is pending.
    expect(events.acceptPush({ kind: 'indentEvent', seq: '6' })).toBe(true)
    expect(streams.opened).toHaveLength(2)
    expect(streams.current!.options.headers['last-event-id']).toBe('5')
    // This is when the cancelled retry would have been due; no third stream appears.
    clock.advance(1000)
    expect(streams.opened).toHaveLength(2)
  })

  test('a reload resumes from the event last had by the same account, and another account starts afresh', () => {
    const { streams, make, platform } = setup()
    streams.current!.send(ready(10))
    streams.current!.send(indent(event(11)))
    // The new instance has no cursor in memory, so the 11 it sends comes from storage.
    make().start()
    expect(streams.current!.options.headers['last-event-id']).toBe('11')
    expect(platform.storage.get(CURSOR_KEY)).toEqual({ userId: '7', seq: 11 })
    platform.storage.set('userId', '8')
    // The kept cursor still names account 7, so account 8 gets none and the header is left out.
    make().start()
    expect(streams.current!.options.headers['last-event-id']).toBeUndefined()
  })
})
