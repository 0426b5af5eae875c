import { describe, expect, it } from 'vitest'
import { tariffPriceFen } from './pricing'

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
    expect(tariffPriceFen(tariff, km)).toBe(fen)
  })

  it('rounds a part-fen result to the nearest fen', () => {
    expect(tariffPriceFen({ basicsDistanceKm: 0, basicsMoneyFen: 0, overMoneyKmFen: 333 }, 0.5)).toBe(167)
  })
})
