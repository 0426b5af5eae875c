/*
 * Pins the freight arithmetic at its edges and the wording of each price part. Both groups use a
 * shared tariff of 15000 fen for the first 30 km, then 450 fen per km. The second group also ties
 * the listed parts to the total charged.
 */
import { describe, expect, it } from 'vitest'
import { tariffParts, tariffPriceFen } from './pricing'

const tariff = { basicsDistanceKm: 30, basicsMoneyFen: 15000, overMoneyKmFen: 450 }

describe('tariffPriceFen', () => {
  it.each([
    ['no distance', 0, 15000],
    ['well inside the starting distance', 12.3, 15000],
    ['exactly the starting distance', 30, 15000],
    ['0.1 km beyond it', 30.1, 15045],
    ['far beyond it', 69.5, 15000 + 39.5 * 450],
    ['a distance given to more than 0.1 km', 30.04, 15000],
  ])('charges the starting price plus each km beyond: %s', (_case, km, fen) => {
    // Distances become whole tenths first: 30.04 km counts as 300, so nothing is over, while 30.1
    // km leaves one tenth, 45 fen.
    expect(tariffPriceFen(tariff, km)).toBe(fen)
  })

  it('rounds a part-fen result to the nearest fen', () => {
    // Five tenths at 333 fen per km come to 166.5 fen, which Math.round takes up to 167.
    expect(tariffPriceFen({ basicsDistanceKm: 0, basicsMoneyFen: 0, overMoneyKmFen: 333 }, 0.5)).toBe(167)
  })
})

describe('tariffParts', () => {
  it.each([
    ['inside the starting distance', tariff, 12.3, [{ name: '起步价（含30公里）', fen: 15000 }]],
    ['beyond it', tariff, 69.5, [{ name: '起步价（含30公里）', fen: 15000 }, { name: '超出39.5公里 × 4.5元/公里', fen: 17775 }]],
    ['with a part fen rounded', { basicsDistanceKm: 0, basicsMoneyFen: 0, overMoneyKmFen: 333 }, 0.5, [{ name: '起步价（含0公里）', fen: 0 }, { name: '超出0.5公里 × 3.33元/公里', fen: 167 }]],
  ])('names each part of the price %s, and the parts sum to the price', (_case, t, km, parts) => {
    expect(tariffParts(t, km)).toEqual(parts)
    expect(parts.reduce((sum, p) => sum + p.fen, 0)).toBe(tariffPriceFen(t, km))
  })
})
