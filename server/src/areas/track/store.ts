/** Every query of an order's live position: its track row, its proximity notices, its driver's card. */
import type { Kysely, Selectable } from 'kysely'
import { inTransaction } from '../../db/database'
import type { Database, IndentTracksTable } from '../../db/schema'
import { ringToTell } from '../../domain/tracking'
import { IndentState as S } from '../../domain/orderStates'
import type { IndentRow } from '../indent/store'
import { ORDER_NOTICES } from '../message/store'

export type TrackRow = Selectable<IndentTracksTable>

/** What the fixes of an order need to know of it. */
export type CarriedOrder = Pick<IndentRow, 'id' | 'user_id' | 'rider_user_id' | 'indent_state' | 'indent_number' | 'ship_lng' | 'ship_lat' | 'delivery_lng' | 'delivery_lat'>

const TRACK_COLUMNS = ['version', 'fixed_at', 'lng', 'lat', 'accuracy', 'trail', 'window_started_at', 'window_posts'] as const

/**
 * An order and the part of its track a batch of fixes is filtered against, in one read (the
 * hot path of every post); `track` is null before the order's first.
 */
export async function orderWithTrack(db: Kysely<Database>, indentId: number) {
  const row = await db
    .selectFrom('indents')
    .leftJoin('indent_tracks', 'indent_tracks.indent_id', 'indents.id')
    .select(['indents.id', 'indents.user_id', 'indents.rider_user_id', 'indents.indent_state', 'indents.indent_number', 'indents.ship_lng', 'indents.ship_lat', 'indents.delivery_lng', 'indents.delivery_lat'])
    .select(TRACK_COLUMNS.map((c) => `indent_tracks.${c}` as const))
    .where('indents.id', '=', indentId)
    .executeTakeFirst()
  if (!row) return undefined
  const { version, fixed_at, lng, lat, accuracy, trail, window_started_at, window_posts, ...order } = row
  const track = version === null ? null : { version, fixed_at, lng, lat, accuracy, trail: trail ?? '[]', window_started_at: window_started_at ?? 0, window_posts: window_posts ?? 0 }
  return { order: order as CarriedOrder, track }
}

/** Makes the order's empty track row, unless another request just did. */
export async function createTrack(db: Kysely<Database>, indentId: number): Promise<void> {
  await db.insertInto('indent_tracks').values({ indent_id: indentId }).onConflict((oc) => oc.column('indent_id').doNothing()).execute()
}

export async function findTrack(db: Kysely<Database>, indentId: number): Promise<TrackRow | undefined> {
  return db.selectFrom('indent_tracks').selectAll().where('indent_id', '=', indentId).executeTakeFirst()
}

/** The order's track row, made empty on first use; whichever instance makes it, there is one. */
export async function trackOf(db: Kysely<Database>, indentId: number): Promise<TrackRow> {
  const found = await findTrack(db, indentId)
  if (found) return found
  await createTrack(db, indentId)
  return (await findTrack(db, indentId))!
}

export type TrackChanges = Partial<Omit<TrackRow, 'indent_id' | 'version'>>

/** Writes `changes` if the row is still at `version`, moving it on; false when another write came first. */
export async function updateTrackAt(db: Kysely<Database>, indentId: number, version: number, changes: TrackChanges): Promise<boolean> {
  const result = await db
    .updateTable('indent_tracks')
    .set({ ...changes, version: version + 1 })
    .where('indent_id', '=', indentId)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Writes what only one kind of writer keeps (the route, the arrival time): the last write stands. */
export async function updateTrack(db: Kysely<Database>, indentId: number, changes: TrackChanges): Promise<void> {
  await db.updateTable('indent_tracks').set(changes).where('indent_id', '=', indentId).execute()
}

/**
 * Writes the customer's proximity notice of the `reached` rings around `target`, if this fix is
 * the first to reach the innermost of them: the notice `compose` makes for that ring, in the
 * transaction that claims the rings. Returns the notice written, or null.
 */
export async function noticeOnce(
  db: Kysely<Database>,
  m: { indentId: number; userId: number; target: string; reached: number[]; now: number },
  compose: (ring: number) => { title: string; content: string },
): Promise<{ ring: number; title: string; content: string } | null> {
  return inTransaction(db, async (trx) => {
    const ring = ringToTell(m.reached, await claimNotices(trx, m.indentId, m.target, m.reached, m.now))
    if (ring === null) return null
    const notice = compose(ring)
    await writeOrderNotice(trx, { userId: m.userId, indentId: m.indentId, ...notice, now: m.now })
    return { ring, ...notice }
  })
}

/** Claims the rings around `target` no fix of the order reached before; the unique key decides between instances. */
async function claimNotices(db: Kysely<Database>, indentId: number, target: string, rings: number[], now: number): Promise<number[]> {
  if (rings.length === 0) return []
  const rows = await db
    .insertInto('track_notices')
    .values(rings.map((ring_m) => ({ indent_id: indentId, target, ring_m, created_at: now })))
    .onConflict((oc) => oc.columns(['indent_id', 'target', 'ring_m']).doNothing())
    .returning('ring_m')
    .execute()
  return rows.map((r) => r.ring_m)
}

async function writeOrderNotice(db: Kysely<Database>, m: { userId: number; indentId: number; title: string; content: string; now: number }): Promise<void> {
  await db.insertInto('user_messages').values({ user_id: m.userId, state: ORDER_NOTICES, title: m.title, content: m.content, indent_id: m.indentId, created_at: m.now }).execute()
}

/** The driver's plate and deliveries: those made before joining, and the orders completed here. */
export async function riderRecord(db: Kysely<Database>, riderId: number): Promise<{ plate: string; deliveries: number }> {
  const rider = await db.selectFrom('riders').select(['plate', 'prior_deliveries']).where('user_id', '=', riderId).executeTakeFirst()
  const done = await db
    .selectFrom('indents')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('rider_user_id', '=', riderId)
    .where('indent_state', '=', S.Completed)
    .executeTakeFirstOrThrow()
  return { plate: rider?.plate ?? '', deliveries: Number(rider?.prior_deliveries ?? 0) + Number(done.n) }
}

/** Orders being carried whose phone has sent nothing since `silentSince` (or ever, since the move before it), with their track. */
export async function silentCarriedOrders(db: Kysely<Database>, silentSince: number, limit: number) {
  return db
    .selectFrom('indents')
    .leftJoin('indent_tracks', 'indent_tracks.indent_id', 'indents.id')
    .select(['indents.id', 'indents.rider_user_id', 'indents.indent_number', 'indents.state_changed_at', 'indent_tracks.received_at', 'indent_tracks.woken_at'])
    .where('indents.indent_state', 'in', [S.Taken, S.InTransport])
    .where('indents.rider_user_id', 'is not', null)
    .where((eb) => eb(eb.fn.coalesce('indent_tracks.received_at', 'indents.state_changed_at'), '<', silentSince))
    .where('indents.state_changed_at', '<', silentSince)
    .orderBy('indents.id')
    .limit(limit)
    .execute()
}

/** Marks the order's driver as woken now, unless another instance did since `was`; true when this one did. */
export async function claimWake(db: Kysely<Database>, indentId: number, was: number | null, now: number): Promise<boolean> {
  await db.insertInto('indent_tracks').values({ indent_id: indentId }).onConflict((oc) => oc.column('indent_id').doNothing()).execute()
  const result = await db
    .updateTable('indent_tracks')
    .set({ woken_at: now })
    .where('indent_id', '=', indentId)
    .where((eb) => (was === null ? eb('woken_at', 'is', null) : eb('woken_at', '=', was)))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
