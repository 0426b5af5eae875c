import { describe, expect, test } from 'vitest'
import { bidScale } from './bid'

describe('bid scale', () => {
  test('starts at the base price to the fen and steps by whole yuan from it, the bounds at its ends', () => {
    const scale = bidScale(908.4, 120, 1816.8)
    expect(scale.stepOf(908.4)).toBe(0)
    expect(scale.priceAt(0)).toBe(908.4)
    expect([scale.priceAt(1), scale.priceAt(-1), scale.priceAt(92)]).toEqual([909.4, 907.4, 1000.4])
    expect([scale.priceAt(scale.min), scale.priceAt(scale.min + 1)]).toEqual([120, 120.4])
    expect([scale.priceAt(scale.max - 1), scale.priceAt(scale.max)]).toEqual([1816.4, 1816.8])
    expect(scale.stepOf(scale.priceAt(37))).toBe(37)
  })

  test.each([
    // base, min, max, [slider range], a bid and its position
    [554, 120, 1108, [-434, 554], 600, 46],
    [180.55, 120, 361.1, [-61, 181], 120, -61],
    // a base under 60 yuan leaves no valid bid: one position, at the lower bound
    [50, 120, 100, [70, 70], 120, 70],
  ])('base %s in [%s, %s]: positions %j; %s sits at %s', (base, min, max, range, price, step) => {
    const scale = bidScale(base, min, max)
    expect([scale.min, scale.max]).toEqual(range)
    expect(scale.stepOf(price)).toBe(step)
    expect(scale.priceAt(scale.min)).toBe(min)
  })
})
