import { expect, it } from 'vitest'
import type { MapOrder } from '../api'
import { mapPoints } from './liveMap'

const order = (indentId: number, fix: Partial<MapOrder>): MapOrder => ({ indentId, indentNumber: `RV${indentId}`, indentState: 3, riderUserId: 9, riderUserName: '王师傅', lng: 113.6, lat: 34.7, fixedAt: 0, ...fix })

it('puts the orders with a position on the map, with how old the fix is, and counts the others apart', () => {
  const now = 10 * 60_000
  const { points, withoutFix } = mapPoints(
    [order(1, { fixedAt: now - 150_000 }), order(2, { lat: null, lng: null, fixedAt: null }), order(3, { riderUserName: '', fixedAt: null }), order(4, { lng: Number.NaN })],
    now,
  )
  expect(points).toEqual([
    { indentId: 1, lat: 34.7, lng: 113.6, label: 'RV1 · 王师傅', ageMinutes: 2 },
    { indentId: 3, lat: 34.7, lng: 113.6, label: 'RV3 · 未接单', ageMinutes: null },
  ])
  expect(withoutFix.map((o) => o.indentId)).toEqual([2, 4])
})
