import type pg from 'pg'
import type { AppDeps } from '../../deps'
import { channelQuery, eventsOfCustomer, lastEventSeq, listeningClient, localWakes, parseNotice, type StreamEvent } from './store'

/** One open stream of a customer, as the hub sees it. */
export interface Subscriber {
  readonly userId: number
  /** The last event number this stream has been given. */
  cursor: number
  /** Hands over events after `cursor`, oldest first. */
  deliver(events: StreamEvent[]): void
  /** Tells the app that the track of one of the customer's orders moved: no event, no number. */
  nudge(indentId: number): void
  /** Ends the stream: the hub keeps too many for the customer, or it stops. */
  close(reason: 'replaced' | 'stopping'): void
}

// The hubs of this process that have not stopped, for the count of open streams.
const liveHubs = new Set<StreamHub>()

/** Open event streams of this process, over all its hubs: what the metrics report. */
export function openStreamCount(): number {
  let n = 0
  for (const hub of liveHubs) n += hub.size
  return n
}

/** Events read per query; a customer further behind is read in several. */
const READ_BATCH = 200
/** Waits between attempts to listen again after the listening connection broke. */
const RELISTEN_MS = [250, 1000, 5000]

/**
 * The customer streams of one server instance. A wake names a customer; the hub then reads that
 * customer's events after the lowest cursor of their open streams, once for all of them, and
 * hands each stream what it has not had. Rows come from the table only, so a wake lost or doubled
 * costs nothing but a read, and a stream that (re)subscribes catches up the same way.
 *
 * Wakes come from PostgreSQL's LISTEN on a connection of the hub's own, so a move on any instance
 * reaches every instance; a listening connection that breaks is opened again and every customer
 * with an open stream is read anew, since notices sent meanwhile are gone. On SQLite the one
 * process that serves the file wakes itself.
 *
 * A nudge (the track of an order moved) comes the same ways but is no event: it is passed to the
 * customer's open streams as it is, and a stream that was not open when it came never hears of it.
 */
export class StreamHub {
  private readonly byUser = new Map<number, Set<Subscriber>>()
  /** Customers being read, and whether another read is due when it ends. */
  private readonly reading = new Map<number, boolean>()
  private listener: pg.Client | undefined
  private listening = false
  private stopped = false
  private relistenTimer: NodeJS.Timeout | undefined
  private readonly onLocalWake = (userId: number) => this.wake(userId)
  private readonly onLocalTrack = (userId: number, indentId: number) => this.nudge(userId, indentId)

  constructor(
    private readonly db: AppDeps['db'],
    private readonly perUser: number,
    private readonly onError: (error: unknown) => void,
  ) {
    liveHubs.add(this)
  }

  /** Open streams, over all customers. */
  get size(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }

  /** The number of the customer's latest event: where a stream without a last event starts. */
  latest(userId: number): Promise<number> {
    return lastEventSeq(this.db, userId)
  }

  /**
   * Adds a stream and reads what it missed. Beyond the customer's limit the oldest stream is
   * closed: a phone that lost its connection without the server noticing is the likely owner.
   */
  async subscribe(sub: Subscriber): Promise<void> {
    await this.startListening()
    // The stop may have come while the first stream waited for the listening connection.
    if (this.stopped) return sub.close('stopping')
    let set = this.byUser.get(sub.userId)
    if (!set) this.byUser.set(sub.userId, (set = new Set()))
    set.add(sub)
    while (set.size > this.perUser) {
      const oldest = set.values().next().value as Subscriber
      set.delete(oldest)
      oldest.close('replaced')
    }
    this.wake(sub.userId)
  }

  unsubscribe(sub: Subscriber): void {
    const set = this.byUser.get(sub.userId)
    if (!set) return
    set.delete(sub)
    if (set.size === 0) this.byUser.delete(sub.userId)
  }

  /** Every open stream, for a pass over them (the heartbeat). */
  subscribers(): Subscriber[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  /** Reads the customer's new events for their open streams; a wake during a read reads again after it. */
  wake(userId: number): void {
    if (!this.byUser.has(userId)) return
    if (this.reading.has(userId)) {
      this.reading.set(userId, true)
      return
    }
    this.reading.set(userId, false)
    void this.readFor(userId)
  }

  /** Passes a nudge of the order's track to the customer's open streams on this instance. */
  nudge(userId: number, indentId: number): void {
    for (const sub of this.byUser.get(userId) ?? []) sub.nudge(indentId)
  }

  private async readFor(userId: number): Promise<void> {
    try {
      for (;;) {
        const set = this.byUser.get(userId)
        if (!set || set.size === 0) break
        const after = Math.min(...[...set].map((s) => s.cursor))
        const events = await eventsOfCustomer(this.db, userId, after, READ_BATCH)
        for (const sub of this.byUser.get(userId) ?? []) {
          const fresh = events.filter((e) => e.seq > sub.cursor)
          if (fresh.length === 0) continue
          sub.cursor = fresh[fresh.length - 1]!.seq
          sub.deliver(fresh)
        }
        if (events.length === READ_BATCH) continue
        if (!this.reading.get(userId)) break
        this.reading.set(userId, false)
      }
    } catch (error) {
      this.onError(error)
      // Read again soon: the events stay in the table.
      setTimeout(() => this.wake(userId), RELISTEN_MS[1]).unref()
    } finally {
      this.reading.delete(userId)
    }
  }

  private wakeEveryone(): void {
    for (const userId of this.byUser.keys()) this.wake(userId)
  }

  /** Starts the wakes on the first stream: an instance nobody streams from listens to nothing. */
  private async startListening(): Promise<void> {
    if (this.listening) return
    this.listening = true
    const client = listeningClient(this.db)
    if (!client) {
      localWakes.on('wake', this.onLocalWake)
      localWakes.on('track', this.onLocalTrack)
      return
    }
    await this.listen(client, 0)
  }

  private async listen(client: pg.Client, attempt: number): Promise<void> {
    this.listener = client
    let broken = false
    const reopen = (error?: unknown) => {
      if (broken || this.stopped) return
      broken = true
      if (error) this.onError(error)
      void client.end().catch(() => {})
      const wait = RELISTEN_MS[Math.min(attempt, RELISTEN_MS.length - 1)]
      this.relistenTimer = setTimeout(() => {
        const next = listeningClient(this.db)
        if (next && !this.stopped) void this.listen(next, attempt + 1)
      }, wait)
      this.relistenTimer.unref()
    }
    client.on('error', reopen)
    client.on('end', () => reopen())
    client.on('notification', (n) => {
      const notice = parseNotice(n.payload)
      if (notice?.trackOf !== undefined) this.nudge(notice.userId, notice.trackOf)
      else if (notice) this.wake(notice.userId)
    })
    try {
      await client.connect()
      const { rows } = await client.query<{ channel: string }>(channelQuery(this.db))
      await client.query(`listen "${rows[0]!.channel.replaceAll('"', '""')}"`)
    } catch (error) {
      reopen(error)
      return
    }
    // A good connection starts the waits over; what was sent while none listened is read now.
    attempt = 0
    this.wakeEveryone()
  }

  /** Closes every stream and the listening connection: the server stops. */
  async stop(): Promise<void> {
    this.stopped = true
    liveHubs.delete(this)
    clearTimeout(this.relistenTimer)
    localWakes.off('wake', this.onLocalWake)
    localWakes.off('track', this.onLocalTrack)
    for (const sub of this.subscribers()) sub.close('stopping')
    this.byUser.clear()
    await this.listener?.end().catch(() => {})
  }
}
