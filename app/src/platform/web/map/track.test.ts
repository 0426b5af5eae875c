// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { alongLine, glidePath } from './track'

/**
 * With the longitude left out, points differ in latitude alone and lie on one straight line.
 */
const p = (lat: number, lng = 113.6) => ({ lat, lng })

describe('the truck glides along its trail', () => {
  test.each([
    ['from the last point seen to the new end', p(34.1), [p(34), p(34.1), p(34.2), p(34.3)], [p(34.1), p(34.2), p(34.3)]],
    ['from between two points, on from the nearer', p(34.16), [p(34), p(34.1), p(34.2), p(34.3)], [p(34.16), p(34.3)]],
    ['with no trail, nowhere', p(34), [], [p(34)]],
  ])('%s', (_name, from, trail, path) => {
    // From 34.16, the point 34.2 is nearer (0.04 against 0.06) and is itself skipped, leaving
    // 34.3.
    expect(glidePath(from, trail)).toEqual(path)
  })

  test.each([
    [0, p(34)],
    [0.25, p(34.1)],
    [0.75, { lat: 34.2, lng: 113.7 }],
    [1, { lat: 34.2, lng: 113.8 }],
    [2, { lat: 34.2, lng: 113.8 }],
  ])('%s of the way along an L-shaped line', (t, point) => {
    // Both legs measure 0.2, so 0.75 means 0.3 along: 0.1 past the corner. A fraction of 2 is held
    // to 1.
    const at = alongLine([p(34), p(34.2), { lat: 34.2, lng: 113.8 }], t)
    expect(at.lat).toBeCloseTo(point.lat)
    expect(at.lng).toBeCloseTo(point.lng)
  })
})
