/*
 * Pins the order and driver minimums, the interpolated price range and the edges of the distance
 * bands, using evenly spaced prices whose percentiles can be worked out by hand.
 */
import { describe, expect, test } from 'vitest'
import { distanceBand, goingPrice, type Deal } from './bidGuide'

/** `n` deals spread over `drivers` drivers, priced from `fromYuan` up in steps of `stepYuan`. */
const deals = (n: number, drivers: number, fromYuan = 400, stepYuan = 20): Deal[] =>
  Array.from({ length: n }, (_, i) => ({ riderId: 100 + (i % drivers), fen: (fromYuan + i * stepYuan) * 100 }))

// Seven prices from 400 in steps of 20 put the 25th percentile at rank 1.5, so 430, and the 75th
// at rank 4.5, so 490.
describe('the going price of a route', () => {
  test.each<[string, Deal[], ReturnType<typeof goingPrice>]>([
    ['7 orders of 3 drivers', deals(7, 3), { orders: 7, drivers: 3, lowYuan: 430, highYuan: 490 }],
    ['6 orders', deals(6, 3), null],
    ['7 orders of 2 drivers', deals(7, 2), null],
    ['12 orders, the middle half of their prices', deals(12, 4, 440, 10), { orders: 12, drivers: 4, lowYuan: 468, highYuan: 523 }],
  ])('%s', (_case, list, expected) => {
    expect(goingPrice(list)).toEqual(expected)
  })

  test('reads the prices in any order and rounds the percentiles to whole yuan', () => {
    // Unsorted, this descending list would swap low and high; sorted, ranks 1.75 and 5.25 give
    // 413.25 and 437.75 before rounding.
    const shuffled = [...deals(8, 3, 401, 7)].reverse()
    expect(goingPrice(shuffled)).toEqual({ orders: 8, drivers: 3, lowYuan: 413, highYuan: 438 })
  })
})

// A bound belongs to the band it starts, so 20 has already left the first.
test.each([
  [0, { fromKm: 0, toKm: 20 }],
  [19.9, { fromKm: 0, toKm: 20 }],
  [20, { fromKm: 20, toKm: 50 }],
  [69.5, { fromKm: 50, toKm: 100 }],
  [1500, { fromKm: 1000, toKm: null }],
])('%f km falls in the band %o', (km, band) => {
  expect(distanceBand(km)).toEqual(band)
})
