/*
 * Checks the position functions with plain numbers and no DOM. The first group takes positions
 * through start, drag and lift, handing the result of one function to the next; the second gives
 * clearHeight a wished height and a list of bands and expects the resting height.
 */
import { describe, expect, it } from 'vitest'
import { clearHeight, initialPositions, lifted, moved, moveViewDefaults, type Band, type MoveViewOptions } from './moveView'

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
    // 100 - 60 / 2 = 70 and 200 - 40 / 2 = 180; only the shown pair changes.
    expect(moved(initialPositions(o, W), o, 100, 200)).toEqual({ moveX: 70, moveY: 180, touchX: 300, touchY: 400 })
  })

  // In the second row a lift at 300 puts the centre right of the middle, 187.5, so the view rests
  // at 375 - 60 - 10 = 305.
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
    // The drag starts from unsnapped positions, so the side rule acts at the lift alone.
    const dragged = moved(initialPositions(opts({ width: 60, height: 40 }), W), options, liftX, 700)
    const { end, positions } = lifted(dragged, options, liftX, 700, W)
    // `end` is taken before the snap, so it is the same under every side rule.
    expect(end).toEqual({ x: liftX - 30, y: 680 })
    expect(positions).toMatchObject({ moveX: x, touchX: x, touchY: 680 })
  })

  it('keeps any height it is dropped at, also off the screen', () => {
    const o = opts({ width: 60, height: 35, autoSideRight: true })
    expect(lifted(initialPositions(o, W), o, 200, -50, W).positions.touchY).toBe(-67.5)
  })
})

describe('resting clear of content', () => {
  // Form rows down the right edge: text at 390–410 and 435–455, with gaps too low for a 35 px view.
  const rows: Band[] = [
    { top: 390, bottom: 410 },
    { top: 435, bottom: 455 },
  ]
  // With the rows and y 400, 414 fails because the next row starts at 435; 351 is 49 away and 459
  // is 59 away, so 351 wins.
  it.each<[string, number, Band[], number]>([
    ['stays where nothing lies under it', 400, [{ top: 100, bottom: 120 }], 400],
    ['moves above the rows when that is nearer', 400, rows, 390 - 35 - 4],
    ['moves below the rows when that is nearer', 440, [{ top: 300, bottom: 320 }, ...rows], 455 + 4],
    ['skips a gap too low for it', 400, [{ top: 340, bottom: 370 }, ...rows], 455 + 4],
    ['goes to the nearer side of the band it starts on, up on a tie', 400, [{ top: 380, bottom: 456 }], 341],
    ['stays put when no height in the window is clear', 400, [{ top: 0, bottom: 812 }], 400],
    ['keeps inside the window', 20, [{ top: 0, bottom: 40 }], 44],
  ])('%s', (_, y, bands, expected) => {
    // The range is 8 to 769. Above a band at 0–40 the view would start at -39, out of range, so 44
    // is taken.
    expect(clearHeight(y, 35, bands, 8, 812 - 35 - 8)).toBe(expected)
  })
})
