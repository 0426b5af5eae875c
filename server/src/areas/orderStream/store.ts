import { EventEmitter } from 'node:events'
import { sql, type Kysely } from 'kysely'
import { changes, first, rowShape, shaped, type Work } from '../../db/work'
import { onPostgres } from '../../db/locks'
import { listeningClient as clientOf } from '../../db/postgres'
import type { Database } from '../../db/schema'
import { LEASE_MS, claimItems, sweepLeases } from '../../jobs/claim'

// ---------------------------------------------------------------- waking the streams


/**
 * The PostgreSQL channel on which a move wakes the streams, one per schema, so servers in other
 * schemas of one database (the tests have many) do not wake each other. `current_schema()` is
 * evaluated by the database, on the connection's own search path.
 */
export const CHANNEL_SQL = sql<string>`'order_events:' || coalesce(current_schema(), '')`

/** Databases whose moves and fixes wake no stream (the wakes are turned off in the settings). */
const unwoken = new WeakSet<Kysely<Database>>()

/** Turns the wakes off for the server on `db`: its moves and fixes then cost what they would without streams. */
export const turnWakesOff = (db: Kysely<Database>): void => void unwoken.add(db)

/** Wakes of this process on SQLite: the one process serving the file is the only listener. */
export const localWakes = new EventEmitter()
localWakes.setMaxListeners(0)

/**
 * Tells the customer's streams that an event of theirs is on the way. On PostgreSQL a NOTIFY in
 * the move's own transaction, delivered to every instance when (and only if) it commits; on
 * SQLite an in-process signal, whose listener's read waits behind the transaction for the one
 * connection. The notice carries only the customer: the events are read from the table.
 */
export function* wakeStreamsWork(db: Kysely<Database>, userId: number): Work<void> {
  if (unwoken.has(db)) return
  if (onPostgres(db)) {
    yield* first(sql`select pg_notify(${CHANNEL_SQL}, ${String(userId)})`.compile(db))
    return
  }
  if (localWakes.listenerCount('wake') > 0) localWakes.emit('wake', userId)
}

/**
 * What a notice on the channel says: a customer whose events to read (`<customer>`), or a batch of
 * fixes kept for one of their orders (`track:<customer>:<order>`). Null for anything else.
 */
export function parseNotice(payload: string | undefined): { userId: number; trackOf?: number } | null {
  if (payload !== undefined && /^[0-9]{1,15}$/.test(payload)) return { userId: Number(payload) }
  const track = /^track:([0-9]{1,15}):([0-9]{1,15})$/.exec(payload ?? '')
  return track ? { userId: Number(track[1]), trackOf: Number(track[2]) } : null
}

/** How long nudges gather on PostgreSQL before they go out together. */
export const NUDGE_GATHER_MS = 50

interface NudgeBatch {
  payloads: Set<string>
  onError: (error: unknown) => void
}
const gathering = new WeakMap<Kysely<Database>, NudgeBatch>()

/**
 * Tells the customer's streams that the track of their order moved: a nudge, not an event (no
 * row, no number), so a nudge lost costs only the app's next read of the track. Called after the
 * fixes are kept. On PostgreSQL the nudges of a short while go out in one statement: a NOTIFY
 * takes a lock for its commit that every notifying transaction waits on, and a phone's fixes
 * arrive every few seconds per order anyway.
 */
export function nudgeTrack(db: Kysely<Database>, userId: number, indentId: number, onError: (error: unknown) => void): void {
  if (unwoken.has(db)) return
  if (!onPostgres(db)) {
    if (localWakes.listenerCount('track') > 0) localWakes.emit('track', userId, indentId)
    return
  }
  let batch = gathering.get(db)
  if (!batch) {
    const started: NudgeBatch = (batch = { payloads: new Set(), onError })
    gathering.set(db, started)
    setTimeout(() => {
      gathering.delete(db)
      sql`select pg_notify(${CHANNEL_SQL}, p) from unnest(${[...started.payloads]}::text[]) as p`.execute(db).catch(started.onError)
    }, NUDGE_GATHER_MS).unref()
  }
  batch.payloads.add(`track:${userId}:${indentId}`)
}

/** A connection of its own for LISTEN, on PostgreSQL; undefined on SQLite. */
export const listeningClient = (db: Kysely<Database>) => clientOf(db)

/** The name of the channel, as the database spells it for this connection's schema. */
export const channelQuery = (db: Kysely<Database>): string => `select ${CHANNEL_SQL.compile(db).sql} as channel`

// ---------------------------------------------------------------- reading events

/** An order event as the customer's stream sends it: what the screens need to update themselves. */
export interface StreamEvent {
  /** The event's number among the customer's; the stream's `id:`. */
  seq: number
  indentId: number
  indentNumber: string
  /** The order's state after the move. */
  indentState: number
  /** Its state before; null for the creation. */
  fromState: number | null
  move: string
  /** Who moved it: customer, driver, service or system. */
  actor: string
  /** The customer's message about the move. */
  title: string
  content: string
  /** When the move was made (milliseconds since the epoch). */
  createdAt: number
}

/** The customer's events after number `after`, oldest first. */
export async function eventsOfCustomer(db: Kysely<Database>, userId: number, after: number, limit: number): Promise<StreamEvent[]> {
  const rows = await db
    .selectFrom('indent_events')
    .select(['user_seq', 'indent_id', 'indent_number', 'to_state', 'from_state', 'move', 'actor', 'notice_title', 'notice_content', 'created_at'])
    .where('user_id', '=', userId)
    .where('user_seq', '>', after)
    .orderBy('user_seq')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    seq: r.user_seq!,
    indentId: r.indent_id,
    indentNumber: r.indent_number ?? '',
    indentState: r.to_state,
    fromState: r.from_state,
    move: r.move,
    actor: r.actor,
    title: r.notice_title ?? '',
    content: r.notice_content ?? '',
    createdAt: r.created_at,
  }))
}

/** The number of the customer's latest event; 0 before their first. */
export async function lastEventSeq(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('event_counters').select('last_seq').where('user_id', '=', userId).executeTakeFirst()
  return row?.last_seq ?? 0
}

/** Registers the phone of a session for pushes; a session has one phone, the latest it named. */
export async function registerDevice(db: Kysely<Database>, d: { tokenHash: string; userId: number; deviceToken: string; platform: string; now: number }): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ token_hash: d.tokenHash, user_id: d.userId, device_token: d.deviceToken, platform: d.platform, created_at: d.now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ device_token: d.deviceToken, platform: d.platform, created_at: d.now }))
    .execute()
}

/** The development push outbox, newest first. */
export async function pushOutbox(db: Kysely<Database>) {
  const rows = await db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(50).execute()
  return rows.map((r) => ({ userId: r.user_id, deviceToken: r.device_token, collapseKey: r.collapse_key, title: r.title, body: r.body, data: JSON.parse(r.data) as Record<string, string>, createdAt: r.created_at }))
}

// ---------------------------------------------------------------- the push queue

export interface QueuedPush {
  userId: number
  indentId: number
  /** The event's number among the customer's: the app drops a push whose event its stream already brought. */
  seq: number
  toState: number
  title: string
  body: string
  now: number
}

/**
 * Queues the push of a state change, in the move's transaction, when the customer has a phone to
 * push to: a customer without one costs a single indexed look-up.
 */
export function* queuePushWork(db: Kysely<Database>, p: QueuedPush): Work<void> {
  const device = yield* first(shaped(db, 'pushDevice', [p.userId], ([userId]) => db.selectFrom('push_devices').select('token_hash').where('user_id', '=', userId).limit(1)))
  if (!device) return
  const row = rowShape({ user_id: p.userId, indent_id: p.indentId, user_seq: p.seq, to_state: p.toState, title: p.title, body: p.body, created_at: p.now })
  yield* changes(shaped(db, 'queuePush', row.args, (ph) => db.insertInto('push_queue').values(row.placeholders(ph))))
}

export type QueuedRow = { id: number; user_id: number; indent_id: number; user_seq: number; to_state: number; title: string; body: string }

const PUSH_JOB = 'push'

/**
 * The queued pushes this instance may send now, oldest first: each is claimed for a lease, so
 * one instance sends it; pushes older than `maxAgeMs` are no news any more and are dropped.
 */
export async function claimQueuedPushes(db: Kysely<Database>, now: number, limit: number, maxAgeMs: number): Promise<QueuedRow[]> {
  await db.deleteFrom('push_queue').where('created_at', '<', now - maxAgeMs).execute()
  const rows = await db.selectFrom('push_queue').selectAll().orderBy('id').limit(limit).execute()
  const claimed = await claimItems(db, PUSH_JOB, rows.map((r) => String(r.id)), now)
  await sweepLeases(db, PUSH_JOB, now - LEASE_MS)
  return rows.filter((r) => claimed.has(String(r.id)))
}

/** A push sent: out of the queue. */
export async function dequeuePush(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_queue').where('id', '=', id).execute()
}

/** The pushes waiting to be sent, and when the oldest was queued. */
export async function pushBacklog(db: Kysely<Database>): Promise<{ n: number; since: number | null }> {
  const row = await db
    .selectFrom('push_queue')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('since')])
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), since: row.since === null ? null : Number(row.since) }
}
