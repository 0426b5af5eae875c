import { ApiError } from '../http/envelope'
import { completeBySystem, type OrderDeps } from '../areas/indent/moves'
import { dueIndents } from '../areas/indent/store'
import { IndentState } from '../domain/orderStates'

/** Orders looked at per run; the next run takes the rest. */
const BATCH = 100

/**
 * Completes the orders delivered at least the setting's hours ago. Safe with several instances:
 * each completion is a conditional move, so an order another instance completed first is
 * skipped. Returns how many it completed.
 */
export async function completeDelivered(deps: OrderDeps): Promise<number> {
  const time = (deps.clock ?? Date.now)()
  const due = await dueIndents(deps.db, IndentState.Delivered, time - deps.settings.autoCompleteHours * 3600 * 1000, BATCH)
  let done = 0
  for (const order of due) {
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
