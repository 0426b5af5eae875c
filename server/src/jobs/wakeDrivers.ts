/**
 * A driver whose phone has gone quiet while carrying an order is woken by a push: the driver app
 * opens its location service again on it. Once per silence, and again every few minutes while
 * it lasts; each wake is claimed first, so one instance sends it.
 */
import type { AppDeps } from '../deps'
import { claimWake, silentCarriedOrders } from '../areas/track/store'
import type { PushSender } from '../areas/track/tracking'

/** A phone is silent once nothing came from it for this long. */
export const SILENT_AFTER_MS = 45 * 1000
/** A driver still silent is woken again after this long. */
export const WAKE_AGAIN_MS = 5 * 60 * 1000
const BATCH = 50

/** Wakes the silent drivers of carried orders; returns how many were pushed. */
export async function wakeSilentDrivers(deps: Pick<AppDeps, 'db' | 'clock'>, push: PushSender): Promise<number> {
  const now = (deps.clock ?? Date.now)()
  let woken = 0
  for (const o of await silentCarriedOrders(deps.db, now - SILENT_AFTER_MS, BATCH)) {
    const silentSince = Number(o.received_at ?? o.state_changed_at)
    const last = o.woken_at === null ? null : Number(o.woken_at)
    if (last !== null && last >= silentSince && now - last < WAKE_AGAIN_MS) continue
    if (!(await claimWake(deps.db, o.id, last, now))) continue
    await push.send({
      userId: o.rider_user_id!,
      collapseKey: `locate-${o.id}`,
      title: '请打开定位',
      body: `订单${o.indent_number}运输中，位置已停止上报，请打开Ruvelo司机端`,
      data: { indentId: String(o.id), kind: 'locate' },
    })
    woken++
  }
  return woken
}
