import { describe, expect, it } from 'vitest'
import { initialPositions, lifted, moved, moveViewDefaults, type MoveViewOptions } from './moveView'

const W = 375
const opts = (o: Partial<MoveViewOptions>): MoveViewOptions => ({ ...moveViewDefaults, ...o })

describe('zMoveView positions', () => {
  it('starts at the start position, snapped as the options say', () => {
    expect(initialPositions(moveViewDefaults, W)).toEqual({ moveX: 300, moveY: 400, touchX: 300, touchY: 400 })
    // the home screen's button: 60 × 35 at the right edge, y 400
    expect(initialPositions(opts({ width: 60, height: 35, startX: W - 60, autoSideRight: true }), W)).toEqual({
      moveX: 315, moveY: 400, touchX: 315, touchY: 400,
    })
  })

  it('follows the finger centred on it while the touch copy stays put', () => {
    const o = opts({ width: 60, height: 40 })
    expect(moved(initialPositions(o, W), o, 100, 200)).toEqual({ moveX: 70, moveY: 180, touchX: 300, touchY: 400 })
  })

  it.each([
    // [options, lift x, expected x]
    [{ autoSide: true, sideOffset: 10 }, 100, 10],
    [{ autoSide: true, sideOffset: 10 }, 300, 375 - 60 - 10],
    // exactly at the middle it stays where it was dropped
    [{ autoSide: true }, 187.5, 157.5],
    [{ autoSideLeft: true, sideOffset: 5 }, 300, 5],
    // the right rule wins over the left one and over the nearer side
    [{ autoSide: true, autoSideLeft: true, autoSideRight: true }, 20, 315],
    [{}, 50, 20],
  ])('%o dragged and lifted at x %d ends at x %d', (o, liftX, x) => {
    const options = opts({ width: 60, height: 40, ...o })
    const dragged = moved(initialPositions(opts({ width: 60, height: 40 }), W), options, liftX, 700)
    const { end, positions } = lifted(dragged, options, liftX, 700, W)
    expect(end).toEqual({ x: liftX - 30, y: 680 })
    expect(positions).toMatchObject({ moveX: x, touchX: x, touchY: 680 })
  })

  it('keeps any height it is dropped at, also off the screen', () => {
    const o = opts({ width: 60, height: 35, autoSideRight: true })
    expect(lifted(initialPositions(o, W), o, 200, -50, W).positions.touchY).toBe(-67.5)
  })
})
