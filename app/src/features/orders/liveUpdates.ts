/**
 * A screen kept current by the order event stream while it is shown: `reread` runs when an event
 * it cares about arrives, and whenever the stream reports itself down (at the stream's growing
 * intervals), so a screen never goes on showing as current what it cannot know. Rereads do not
 * pile up: events arriving during one make one more afterwards.
 */
import type { AppContext } from '../../context'
import type { OrderEvent } from './orderEvents'

export interface LiveUpdatesOptions {
  /** Whether an event touches what the screen shows; every event when absent. */
  concerns?(e: OrderEvent): boolean
  /** Reads the screen's data again, quietly (no loading indicator, no error toast). */
  reread(): Promise<unknown> | void
}

export interface LiveUpdates {
  /** The screen is shown: follow the stream. */
  start(): void
  /** The screen is hidden or gone. */
  stop(): void
}

export function liveUpdates(ctx: Pick<AppContext, 'events'>, o: LiveUpdatesOptions): LiveUpdates {
  let off: (() => void) | null = null
  let running: Promise<void> | null = null
  let again = false

  function reread(): void {
    if (running) {
      again = true
      return
    }
    running = (async () => {
      do {
        again = false
        try {
          await o.reread()
        } catch {
          // the next event or outage reads again
        }
      } while (again && off)
    })().finally(() => (running = null))
  }

  return {
    start() {
      if (off) return
      off = ctx.events.subscribe({
        event: (e) => {
          if (!o.concerns || o.concerns(e)) reread()
        },
        stale: reread,
      })
    },
    stop() {
      off?.()
      off = null
    },
  }
}
