/*
 * Checks in a single run how `mapPoints` splits orders by whether their fix is usable, and how it
 * labels and ages the usable ones.
 */
import { expect, it } from 'vitest'
import type { MapOrder } from '../api'
import { mapPoints } from './liveMap'

const fix = (fixedAt: number, lng = 113.6) => ({ lng, lat: 34.7, accuracy: 10, speed: null, heading: null, fixedAt })
const order = (indentId: number, over: Partial<MapOrder>) => ({ indentId, indentNumber: `RV${indentId}`, riderUserName: '王师傅', riderPhone: '13700004444', fix: null, ...over }) as MapOrder

it('puts the orders with a position on the map, with how old the fix is, and counts the others apart', () => {
  const now = 10 * 60_000
  // 150,000 ms is 2.5 minutes, rounded down to 2. Order 4 has a fix, but its NaN longitude puts it
  // with order 2, which has none.
  const { points, withoutFix } = mapPoints([order(1, { fix: fix(now - 150_000) }), order(2, {}), order(3, { riderUserName: '', fix: fix(now) }), order(4, { fix: fix(now, Number.NaN) })], now)
  expect(points).toEqual([
    { indentId: 1, lat: 34.7, lng: 113.6, label: 'RV1 · 王师傅', ageMinutes: 2 },
    { indentId: 3, lat: 34.7, lng: 113.6, label: 'RV3 · 13700004444', ageMinutes: 0 },
  ])
  expect(withoutFix.map((o) => o.indentId)).toEqual([2, 4])
})
