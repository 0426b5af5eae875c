/** A clock that moves only when a test says so. */
import type { Clock } from '../context'

export interface ManualClock extends Clock {
  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void
  /** How many timers are waiting. */
  pending(): number
}

interface Timer {
  id: number
  due: number
  fn: () => void
  every?: number
}

export function createManualClock(start = 0): ManualClock {
  let now = start
  let seq = 0
  const timers = new Map<number, Timer>()

  const add = (fn: () => void, ms: number, every?: number) => {
    const id = ++seq
    timers.set(id, { id, due: now + Math.max(0, ms), fn, every })
    return id
  }
  const cancel = (handle: unknown) => {
    timers.delete(handle as number)
  }
  const nextDue = (until: number) => {
    let next: Timer | undefined
    for (const t of timers.values()) {
      if (t.due <= until && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t
    }
    return next
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: cancel,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: cancel,
    advance(ms) {
      const until = now + ms
      for (let t = nextDue(until); t; t = nextDue(until)) {
        now = t.due
        if (t.every) t.due += t.every
        else timers.delete(t.id)
        t.fn()
      }
      now = until
    },
    pending: () => timers.size,
  }
}
