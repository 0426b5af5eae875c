/**
 * Tells when a scroll position enters the zone near the start or the end of
 * the content. Each edge fires once on entering its zone and again only after
 * the position has left it, so a slow scroll near the bottom asks for one page,
 * not one per scroll event.
 */

/** Distance from an edge, in px, that counts as having reached it. */
export const EDGE_DISTANCE = 50

export interface ScrollMetrics {
  /** scrollTop (or scrollLeft). */
  offset: number
  /** clientHeight (or clientWidth). */
  viewport: number
  /** scrollHeight (or scrollWidth). */
  content: number
}

export interface EdgeWatch {
  /** Which edges the position has just reached. */
  update(m: ScrollMetrics): { start: boolean; end: boolean }
}

export function createEdgeWatch(distance = EDGE_DISTANCE): EdgeWatch {
  // A list opens at its start: that is not a scroll to the top.
  let atStart = true
  let atEnd = false
  return {
    update({ offset, viewport, content }) {
      const nearStart = offset <= distance
      const nearEnd = content > viewport && offset + viewport >= content - distance
      const reached = { start: nearStart && !atStart, end: nearEnd && !atEnd }
      atStart = nearStart
      atEnd = nearEnd
      return reached
    },
  }
}
