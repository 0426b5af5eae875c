/*
 * Exercises the live-position rules against a fixed clock: which fixes survive filtering, how
 * doubts lower confidence, when a position turns stale and which distance ring is announced. The
 * filtering cases place fixes due north of one base point, so the metres given to the helper are
 * roughly the distance filterFixes measures.
 */
import { describe, expect, test } from 'vitest'
import { confidenceOf, filterFixes, isStale, ringsWithin, ringToTell, type FixInput } from './tracking'

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 6, 0, 0)
// About 11.1 m of latitude per 0.0001 degree.
const at = (metresNorth: number, over: Partial<FixInput> = {}): FixInput => ({ lng: 113.6, lat: 34 + metresNorth / 111_195, time: NOW - 60_000, accuracy: 10, ...over })

describe('fixes kept after the last one', () => {
  // This fix is a minute before NOW, so fixes a few seconds later are still not ahead of the
  // clock.
  const last = at(0)
  test.each([
    ['kept 30 m on, a second later', at(30, { time: last.time + 1000 }), []],
    ['kept at exactly 50 m accuracy', at(30, { time: last.time + 1000, accuracy: 50 }), []],
    ['rough: accuracy worse than 50 m', at(30, { time: last.time + 1000, accuracy: 50.5 }), ['rough']],
    ['old: measured before the last kept', at(200, { time: last.time - 1 }), ['old']],
    ['old: measured at the same time', at(200, { time: last.time }), ['old']],
    ['jitter: under 25 m from the last kept', at(20, { time: last.time + 5000 }), ['jitter']],
    ['ahead: the phone clock is minutes fast', at(300, { time: NOW + 3 * 60_000 }), ['ahead']],
  ])('%s', (_name, fix, dropped) => {
    const result = filterFixes(last, [fix], NOW)
    expect(result.dropped).toEqual(dropped)
    expect(result.kept).toEqual(dropped.length === 0 ? [fix] : [])
  })

  test('a batch in any order is taken in time order, each fix against the last kept before it', () => {
    // Sorted by time, the distances run 30, 45, 60 and 100 m; the last is kept because it lies 40
    // m past the fix at 60 m.
    const batch = [at(100, { time: last.time + 3000 }), at(30, { time: last.time + 1000 }), at(45, { time: last.time + 2000 }), at(60, { time: last.time + 2500 })]
    const { kept, dropped } = filterFixes(last, batch, NOW)
    // 45 m is 15 m from the fix at 30 m; 60 m is 30 m from it.
    expect(kept.map((f) => f.time - last.time)).toEqual([1000, 2500, 3000])
    expect(dropped).toEqual(['jitter'])
    // Sent again, nothing is kept twice.
    expect(filterFixes(kept.at(-1)!, batch, NOW).kept).toEqual([])
  })

  test('the first fix of an order is kept when it is precise enough', () => {
    // Without an earlier fix, the age and jitter checks do not apply to the first one. It then
    // becomes the reference, and the second, 5 m away, falls under the 25 m minimum.
    expect(filterFixes(null, [at(0), at(5, { time: last.time + 1000 })], NOW)).toEqual({ kept: [at(0)], dropped: ['jitter'] })
  })
})

describe('how sure an arrival time is', () => {
  test.each([
    ['fresh, precise, planned road', 10_000, 8, 'provider', 'high'],
    ['two minutes old exactly', 120_000, 8, 'provider', 'high'],
    ['older than two minutes', 121_000, 8, 'provider', 'medium'],
    ['rougher than 20 m', 10_000, 35, 'provider', 'medium'],
    ['offline road', 10_000, 8, 'offline', 'medium'],
    ['old and offline', 121_000, 8, 'offline', 'low'],
    ['old, rough and offline', 200_000, 40, 'offline', 'low'],
  ] as const)('%s: %s', (_name, ageMs, accuracy, source, confidence) => {
    expect(confidenceOf({ fixTime: NOW - ageMs, accuracy, source, now: NOW })).toBe(confidence)
  })

  test('a position becomes stale after 300 s, not before', () => {
    // The comparison is strict, so an age of exactly 300,000 ms is not yet stale.
    expect(isStale(NOW - 300_000, NOW)).toBe(false)
    expect(isStale(NOW - 300_001, NOW)).toBe(true)
  })
})

describe('proximity notices', () => {
  test.each([
    ['far away', 800, [], [], null],
    ['first within 500 m', 450, [500], [500], 500],
    ['first seen within 100 m: told of 100 m only', 90, [500, 100], [500, 100], 100],
    ['within 500 m again', 300, [500], [], null],
    ['within 100 m after 500 m was told', 60, [500, 100], [100], 100],
    ['within 100 m again', 40, [500, 100], [], null],
  ])('%s', (_name, metres, reached, claimed, told) => {
    expect(ringsWithin(metres)).toEqual(reached)
    // At 90 m both rings are reached and the inner one, 100, is claimed, so it is told. At 300 m
    // the 500 ring is reached but not claimed, which gives null.
    expect(ringToTell(reached, claimed)).toBe(told)
  })
})
