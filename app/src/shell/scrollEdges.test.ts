/*
 * Checks the edge watch by feeding it scroll positions in sequence; the watch remembers the
 * previous position's zones, so the order of the updates matters.
 */
import { expect, test } from 'vitest'
import { createEdgeWatch } from './scrollEdges'

test('each edge fires once on entering its zone, again only after leaving it', () => {
  const watch = createEdgeWatch(50)
  const at = (offset: number, content = 1000) => watch.update({ offset, viewport: 400, content })
  // With a distance of 50 the end zone starts at offset 550, since 550 + 400 = 1000 - 50. So 549
  // misses, 560 fires, 590 is still inside, and 300 leaves the zone and re-arms it. The opening 0
  // is silent because a watch begins inside the start zone.
  expect([0, 10, 300, 549, 560, 590, 300, 560, 20].map((o) => at(o))).toEqual([
    { start: false, end: false },
    { start: false, end: false },
    { start: false, end: false },
    { start: false, end: false },
    { start: false, end: true },
    { start: false, end: false },
    { start: false, end: false },
    { start: false, end: true },
    { start: true, end: false },
  ])
})

test('more rows push the end away, so the next scroll down fires again', () => {
  const watch = createEdgeWatch(50)
  expect(watch.update({ offset: 600, viewport: 400, content: 1000 }).end).toBe(true)
  // This update also re-arms the end: 600 + 400 is far below 1950.
  expect(watch.update({ offset: 600, viewport: 400, content: 2000 }).end).toBe(false)
  expect(watch.update({ offset: 1600, viewport: 400, content: 2000 }).end).toBe(true)
})

test('content shorter than the viewport never reports the end', () => {
  // Without the content-over-viewport condition, 0 + 400 >= 250 would count as the end.
  expect(createEdgeWatch(50).update({ offset: 0, viewport: 400, content: 300 }).end).toBe(false)
})
