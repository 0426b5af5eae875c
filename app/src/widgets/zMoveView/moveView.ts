/**
 * The movable floating view's positions: the shown position follows the
 * finger; the touch position (where the invisible, tappable copy sits) moves
 * only when the finger lifts, then both snap to a side as the options say.
 * Positions are window coordinates in px.
 */

export interface MoveViewOptions {
  width: number
  height: number
  startX: number
  startY: number
  /** Snap to the nearer side. */
  autoSide: boolean
  autoSideLeft: boolean
  autoSideRight: boolean
  sideOffset: number
}

export const moveViewDefaults: MoveViewOptions = {
  width: 100,
  height: 100,
  startX: 300,
  startY: 400,
  autoSide: false,
  autoSideLeft: false,
  autoSideRight: false,
  sideOffset: 0,
}

export interface MovePositions {
  moveX: number
  moveY: number
  touchX: number
  touchY: number
}

/** Snaps the x of both positions; the vertical position is never bounded. */
export function snap(p: MovePositions, o: MoveViewOptions, windowWidth: number): MovePositions {
  let x: number | null = null
  if (o.autoSide) {
    const centre = p.touchX + o.width / 2
    if (centre < windowWidth / 2) x = o.sideOffset
    else if (centre > windowWidth / 2) x = windowWidth - o.width - o.sideOffset
  }
  if (o.autoSideLeft) x = o.sideOffset
  if (o.autoSideRight) x = windowWidth - o.width - o.sideOffset
  return x === null ? p : { ...p, moveX: x, touchX: x }
}

export function initialPositions(o: MoveViewOptions, windowWidth: number): MovePositions {
  return snap({ moveX: o.startX, moveY: o.startY, touchX: o.startX, touchY: o.startY }, o, windowWidth)
}

/** The content follows the finger, centred on it; the touch position waits for the lift. */
export function moved(p: MovePositions, o: MoveViewOptions, fingerX: number, fingerY: number): MovePositions {
  return { ...p, moveX: fingerX - o.width / 2, moveY: fingerY - o.height / 2 }
}

/** The lift point (centred) becomes the touch position, then both snap. */
export function lifted(p: MovePositions, o: MoveViewOptions, liftX: number, liftY: number, windowWidth: number) {
  const touched = { ...p, touchX: liftX - o.width / 2, touchY: liftY - o.height / 2 }
  return { end: { x: touched.touchX, y: touched.touchY }, positions: snap(touched, o, windowWidth) }
}

/** A vertical stretch of the window (px) that holds content: text, a picture, an icon or a field. */
export interface Band {
  top: number
  bottom: number
}

const overlaps = (y: number, height: number, b: Band) => b.top < y + height && b.bottom > y

/**
 * The height nearest to `y` at which a view of `height` covers none of the bands, between `min`
 * and `max`, keeping `gap` px from them. `y` itself when it is clear already, or when no height is.
 */
export function clearHeight(y: number, height: number, bands: readonly Band[], min: number, max: number, gap = 4): number {
  const free = (c: number) => c >= min && c <= max && !bands.some((b) => overlaps(c - gap, height + 2 * gap, b))
  if (free(y)) return y
  let best: number | null = null
  for (const b of bands) {
    for (const c of [b.bottom + gap, b.top - height - gap]) {
      if (free(c) && (best === null || Math.abs(c - y) < Math.abs(best - y) || (Math.abs(c - y) === Math.abs(best - y) && c < best))) best = c
    }
  }
  return best ?? y
}
