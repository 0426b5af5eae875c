/*
 * Checks the distance formula against known lengths, and the point parser against bad and very
 * long input.
 */
import { expect, it } from 'vitest'
import { estimatedRoadKm, haversineKm, parsePoint } from './routing'

it('measures a degree of latitude as about 111.2 km and stretches it to road length', () => {
  const a = { lng: 113.6, lat: 34 }
  expect(haversineKm(a, { lng: 113.6, lat: 35 })).toBeCloseTo(111.195, 2)
  // Half a degree is 55.598 km; times 1.25 that is 69.497, rounded to 69.5.
  expect(estimatedRoadKm(a, { lng: 113.6, lat: 34.5 })).toBe(69.5)
  expect(estimatedRoadKm(a, a)).toBe(0)
})

it('measures Beijing to Shanghai at the known straight-line distance', () => {
  // A precision of -1 accepts a result within 5 km.
  expect(haversineKm({ lng: 116.397, lat: 39.909 }, { lng: 121.473, lat: 31.23 })).toBeCloseTo(1068, -1)
})

// In the last pair the trailing blank is trimmed away, so NaN alone causes the refusal.
it.each([
  ['', '34.5'],
  ['113.6', ''],
  ['181', '34'],
  ['113', '-91'],
  ['0x10', '34'],
  ['113.6 ', 'NaN'],
])('refuses the point (%j, %j)', (lng, lat) => {
  expect(parsePoint(lng, lat)).toBeNull()
})

it('reads a browser position printed with full double precision', () => {
  expect(parsePoint('114.05510328114472', '22.537267495344622')).toEqual({ lng: 114.05510328114472, lat: 22.537267495344622 })
})
