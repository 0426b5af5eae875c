/**
 * The customer's order events as the server pushes them: one stream for the whole app, from
 * which the orders tab, the order detail, the consulting view and the message centre update
 * themselves, and which shows a short notice of every state change on whatever screen is up.
 *
 * The stream carries the session token as a header, like every call. Each event has a number;
 * the last one had is kept, so after any break (a tunnel, the app in the background, a reload)
 * the stream resumes from it and the server sends what was missed, in order, once. A push whose
 * event the stream already brought is dropped by the same number. When the stream cannot be
 * had, the screens are told to read again, at growing intervals, rather than shown stale data as
 * if it were current.
 */
import type { OrderEvent as OrderEventSchema, Static } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { Clock } from '../../context'
import type { Platform, StreamEnd, StreamHandle, StreamMessage } from '../../platform/types'

/** One event of the stream: an order's move, with what the screens need. */
export type OrderEvent = Static<typeof OrderEventSchema>

export interface OrderEventsListener {
  /** An event not seen before, in order. */
  event?(e: OrderEvent): void
  /** The stream is down: what the screen shows may be old, so it reads again. */
  stale?(): void
  /** The track of one of the customer's orders moved: a nudge, not an event, and not kept. */
  track?(indentId: number): void
  /** The stream came up (it said it is ready) or went down. */
  connected?(up: boolean): void
}

export interface OrderEvents {
  /** Listens until the returned function is called; starts the stream when there is a session. */
  subscribe(listener: OrderEventsListener): () => void
  /** Opens the stream when there is a session and the app is in the foreground. */
  start(): void
  /** Whether the stream is open and has said it is ready: what it would send now arrives. */
  isUp(): boolean
  /** The app went to the background: the stream closes. */
  pause(): void
  /** Back in the foreground: the stream opens again from the last event. */
  resume(): void
  /**
   * A push arrived with an event's data: false when the stream already brought that event (the
   * push is dropped); true when it is news, and the stream is opened to fetch it.
   */
  acceptPush(data: Record<string, string>): boolean
}

export interface OrderEventsOptions {
  platform: Pick<Platform, 'http' | 'storage' | 'feedback'>
  clock: Clock
  /** The API's base URL (the `APIHOST1` setting). */
  apiBase(): string
}

/** Where the last event had is kept, with the account it belongs to. */
export const CURSOR_KEY = 'orderEventsCursor'
/** Waits before reconnecting after a failure: doubling from one second up to half a minute. */
export const retryDelayMs = (failures: number): number => Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1))

const isStateChange = (e: OrderEvent) => e.fromState !== null && e.fromState !== e.indentState

export function createOrderEvents(o: OrderEventsOptions): OrderEvents {
  const { http, storage, feedback } = o.platform
  const listeners = new Set<OrderEventsListener>()
  let handle: StreamHandle | null = null
  let up = false
  let paused = false
  let failures = 0
  let retry: unknown = null
  let cursor: number | null = null
  let cursorOwner = ''

  const session = () => ({ token: String(storage.get('token') || ''), userId: String(storage.get('userId') || '') })

  /** The last event had by this account; none when another account's is kept. */
  function loadCursor(userId: string): void {
    if (cursorOwner === userId) return
    const kept = storage.get(CURSOR_KEY) as { userId?: string; seq?: number } | ''
    cursorOwner = userId
    cursor = kept && kept.userId === userId && Number.isInteger(kept.seq) ? kept.seq! : null
  }

  function keepCursor(seq: number): void {
    cursor = seq
    storage.set(CURSOR_KEY, { userId: cursorOwner, seq })
  }

  function emit(pick: (l: OrderEventsListener) => void): void {
    for (const l of [...listeners]) {
      try {
        pick(l)
      } catch {
        // one screen's fault must not keep the others from their events
      }
    }
  }

  function setUp(now: boolean): void {
    if (up === now) return
    up = now
    emit((l) => l.connected?.(now))
  }

  function onMessage(m: StreamMessage, seen: { last: StreamMessage | null }): void {
    seen.last = m
    failures = 0
    let data: unknown
    try {
      data = JSON.parse(m.data)
    } catch {
      return
    }
    if (m.event === 'ready') {
      const seq = (data as { seq?: unknown }).seq
      if (cursor === null && typeof seq === 'number') keepCursor(seq)
      setUp(true)
      return
    }
    if (m.event === 'track') {
      const indentId = (data as { indentId?: unknown }).indentId
      if (typeof indentId === 'number') emit((l) => l.track?.(indentId))
      return
    }
    if (m.event !== 'indent') return
    const e = data as OrderEvent
    if (cursor !== null && e.seq <= cursor) return
    keepCursor(e.seq)
    emit((l) => l.event?.(e))
    // What the customer did themselves is already on their screen.
    if (isStateChange(e) && e.actor !== 'customer') feedback.toast({ title: e.title, icon: 'none' })
  }

  function connect(): void {
    if (handle || paused || retry !== null) return
    const { token, userId } = session()
    if (!token) return
    loadCursor(userId)
    const headers: Record<string, string> = { token, accept: 'text/event-stream' }
    if (cursor !== null) headers['last-event-id'] = String(cursor)
    const seen = { last: null as StreamMessage | null }
    const mine = http.stream({ url: o.apiBase() + paths.events.stream.path, headers, onMessage: (m) => onMessage(m, seen) })
    handle = mine
    void mine.done.then((end) => {
      if (handle !== mine) return
      handle = null
      setUp(false)
      ended(end, seen.last)
    })
  }

  function ended(end: StreamEnd, last: StreamMessage | null): void {
    const envelope = end.data as { code?: number } | undefined
    const refused = end.statusCode === 401 || end.statusCode === 403 || envelope?.code === 401 || envelope?.code === 403
    const reason = last?.event === 'end' ? (JSON.parse(last.data) as { reason?: string }).reason : undefined
    // The session is over (signed out, banned): nothing to stream until the next sign-in.
    if (refused || reason === 'signedOut') return
    // Another stream of this account took the place: this copy of the app reads instead.
    if (reason === 'replaced') return emit((l) => l.stale?.())
    // The server ends long streams and restarts: come back at once, from the last event.
    if (reason === 'again' || reason === 'stopping') return later(reason === 'again' ? 0 : retryDelayMs(1), false)
    failures++
    later(retryDelayMs(failures), true)
  }

  /** Connects again after `ms`; with `stale`, the screens read again then too (they just did before the cut). */
  function later(ms: number, stale: boolean): void {
    retry = o.clock.setTimeout(() => {
      retry = null
      if (stale) emit((l) => l.stale?.())
      connect()
    }, ms)
  }

  function close(): void {
    if (retry !== null) o.clock.clearTimeout(retry)
    retry = null
    const open = handle
    handle = null
    open?.close()
    setUp(false)
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      connect()
      return () => listeners.delete(listener)
    },
    start: connect,
    isUp: () => up,
    pause() {
      paused = true
      close()
    },
    resume() {
      paused = false
      failures = 0
      connect()
    },
    acceptPush(data) {
      const seq = Number(data.seq)
      if (!Number.isInteger(seq) || seq <= 0) return false
      const { userId } = session()
      loadCursor(userId)
      if (cursor !== null && seq <= cursor) return false
      // The stream brings the event itself, in order; a wait for a retry is cut short.
      if (retry !== null) close()
      connect()
      return true
    },
  }
}
