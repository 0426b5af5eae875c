import { ApiError } from '../http/envelope'
import { completeBySystem, type OrderDeps } from '../areas/indent/moves'
import { dueIndents } from '../areas/indent/store'
import { IndentState } from '../domain/orderStates'
import { claimItems, LEASE_MS, sweepLeases } from './claim'

const JOB = 'autoComplete'

/** Orders looked at per run; the next run takes the rest. */
const BATCH = 100

/**
 * Completes the orders delivered at least the setting's hours ago. Safe with several instances:
 * each order is claimed first, so one instance completes it, and the completion is a
 * conditional move, so an order that moved meanwhile is skipped. Returns how many it completed.
 */
export async function completeDelivered(deps: OrderDeps): Promise<number> {
  const time = (deps.clock ?? Date.now)()
  const due = await dueIndents(deps.db, IndentState.Delivered, time - deps.settings.autoCompleteHours * 3600 * 1000, BATCH)
  await sweepLeases(deps.db, JOB, time - LEASE_MS)
  const mine = await claimItems(deps.db, JOB, due.map((order) => String(order.id)), time)
  let done = 0
  for (const order of due.filter((o) => mine.has(String(o.id)))) {
    try {
      await completeBySystem(deps, order)
      done++
    } catch (error) {
      // Moved on meanwhile (customer service stepped in, another instance completed it).
      if (!(error instanceof ApiError)) throw error
    }
  }
  return done
}
