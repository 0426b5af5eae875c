import { now, type AppDeps } from '../../deps'
import type { PushMessage } from '../../providers/push/types'
import { unconfiguredPush } from '../../providers/push/unconfigured'
import { claimQueuedPushes, dequeuePush, type QueuedRow } from './store'

/** The push of a queued state change: one collapse key per order, so the phone shows its newest state. */
export function pushMessageOf(row: QueuedRow): PushMessage {
  return {
    userId: row.user_id,
    collapseKey: `indent-${row.indent_id}`,
    title: row.title,
    body: row.body,
    data: { kind: 'indentEvent', seq: String(row.user_seq), indentId: String(row.indent_id), indentState: String(row.to_state) },
  }
}

const BATCH = 50
/** A push older than this is no news any more; it is dropped unsent. */
const PUSH_MAX_AGE_MS = 60 * 60 * 1000

/**
 * One pass of the push queue: each queued push is claimed (so one instance sends it), sent, and
 * removed. A failed send stays queued and is tried again once its lease runs out, and the pass
 * then fails with the first error, for the log. Returns how many were sent.
 */
export async function deliverPushes(deps: AppDeps): Promise<number> {
  const rows = await claimQueuedPushes(deps.db, now(deps), BATCH, PUSH_MAX_AGE_MS)
  // Without a push service (its settings unset) nothing can be sent, now or later: the stream
  // alone carries the moves, and the queue is not left to fill.
  if (deps.providers.push === unconfiguredPush) {
    for (const row of rows) await dequeuePush(deps.db, row.id)
    return 0
  }
  let sent = 0
  let failure: unknown
  for (const row of rows) {
    try {
      await deps.providers.push.send(pushMessageOf(row))
    } catch (error) {
      failure ??= error
      continue
    }
    await dequeuePush(deps.db, row.id)
    sent++
  }
  // The others were sent all the same; the failed ones wait for their lease to run out.
  if (failure !== undefined) throw failure
  return sent
}
