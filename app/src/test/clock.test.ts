/*
 * Checks that the manual clock fires timers at their own due times, not at the end of the advance,
 * and leaves cleared ones out.
 */
import { expect, test } from 'vitest'
import { createManualClock } from './clock'

test('advance fires due timers in time order, intervals repeatedly, and nothing after a clear', () => {
  const clock = createManualClock(1000)
  const fired: string[] = []
  clock.setTimeout(() => fired.push(`b@${clock.now()}`), 500)
  clock.setTimeout(() => fired.push(`a@${clock.now()}`), 200)
  const tick = clock.setInterval(() => fired.push(`tick@${clock.now()}`), 2000)
  const never = clock.setTimeout(() => fired.push('never'), 100)
  clock.clearTimeout(never)
  // Runs from 1000 to 5000 inclusive, so the interval due at 3000 and again at 5000 fires twice.
  clock.advance(4000)
  expect(fired).toEqual(['a@1200', 'b@1500', 'tick@3000', 'tick@5000'])
  expect(clock.now()).toBe(5000)
  clock.clearInterval(tick)
  clock.advance(10000)
  expect(fired).toHaveLength(4)
  expect(clock.pending()).toBe(0)
})

test('a timer set by a firing timer fires in the same advance when it falls due', () => {
  const clock = createManualClock()
  const fired: number[] = []
  // The inner timer is set when the clock reads 200, so it falls due at 500.
  clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 300), 200)
  clock.advance(499)
  expect(fired).toEqual([])
  clock.advance(1)
  expect(fired).toEqual([500])
})
