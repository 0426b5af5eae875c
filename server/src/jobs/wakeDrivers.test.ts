/*
 * Drives the waking pass by a manual clock through one silence, a location fix that ends it and a
 * second silence. `beforeEach` builds a fresh app, customer, driver and push list; the steps of
 * the test then build on each other, since each `wakes(ms)` moves the same clock forward before
 * two passes run at once.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { takeFixes, type PushMessage } from '../areas/track/tracking'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { orderInState, signInDriver } from '../test/orders'
import { SILENT_AFTER_MS, WAKE_AGAIN_MS, wakeSilentDrivers } from './wakeDrivers'

let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn
let driver: SignedIn
let pushed: PushMessage[]
const push = { send: async (m: PushMessage) => void pushed.push(m) }

beforeEach(async () => {
  clock = manualClock(Date.UTC(2025, 5, 1, 6, 0, 0))
  t = await createTestApp({ clock })
  customer = await signIn(t.app)
  driver = await signInDriver(t)
  pushed = []
})
afterEach(() => t.close())

test("a carrying driver's silent phone is woken once per silence, again while it lasts, by one instance", async () => {
  const o = await orderInState(t, customer, driver, 2)
  await orderInState(t, customer, driver, 4)
  const wakes = async (ms: number) => {
    clock.advance(ms)
    // Two instances at the same moment.
    return (await Promise.all([wakeSilentDrivers(t.deps, push), wakeSilentDrivers(t.deps, push)])).reduce((a, b) => a + b, 0)
  }
  expect(await wakes(SILENT_AFTER_MS - 1000)).toBe(0)
  // The silence is now 46 s against a limit of 45 s; both passes may see the order, but one claim
  // succeeds, so their counts add up to 1.
  expect(await wakes(2000)).toBe(1)
  expect(pushed).toEqual([{ userId: driver.userId, collapseKey: `locate-${o.indentId}`, title: '请打开定位', body: expect.stringContaining(o.indentNumber), data: { indentId: String(o.indentId), kind: 'locate' } }])
  expect(await wakes(30_000)).toBe(0)
  // A fix ends the silence; the next one is woken again.
  await takeFixes(t.deps, driver.userId, o.indentId, [{ lng: 113.6, lat: 33.98, time: clock(), accuracy: 10 }])
  expect(await wakes(SILENT_AFTER_MS - 1000)).toBe(0)
  expect(await wakes(2000)).toBe(1)
  expect(await wakes(WAKE_AGAIN_MS - 1000)).toBe(0)
  // Exactly 300 s after the last wake is enough: the job skips an order only while less than that
  // has passed.
  expect(await wakes(1000)).toBe(1)
  // The delivered order was never looked at.
  expect(new Set(pushed.map((m) => m.data.indentId))).toEqual(new Set([String(o.indentId)]))
})
