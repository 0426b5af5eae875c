/*
 * Drives the controller without a component: a manual clock stands for time, and the emit callback
 * collects event names in order. The refresh tests follow one flag through pull, timed close and
 * restore; the last two cover the edge events and the style text.
 */
import { describe, expect, test } from 'vitest'
import { createManualClock } from '../../test/clock'
import { areaStyle, createZuiScroll, type ZuiScrollEventName } from './controller'

function setup(refresherEnabled = true) {
  const clock = createManualClock()
  const events: ZuiScrollEventName[] = []
  const props = { refresherEnabled }
  const ctl = createZuiScroll({ props, clock, emit: (name) => events.push(name) })
  return { clock, events, ctl, props }
}

describe('zuiScroll refresh indicator', () => {
  test('starts set; a pull raises the event at once and clears the flag 500 ms later', () => {
    const { clock, events, ctl } = setup()
    expect(ctl.state.refresherStatus).toBe(true)
    ctl.onRefresh()
    expect(events).toEqual(['refresherrefresh'])
    // One millisecond short of the delay the flag still holds.
    clock.advance(499)
    expect(ctl.state.refresherStatus).toBe(true)
    clock.advance(1)
    expect(ctl.state.refresherStatus).toBe(false)
  })

  test('two quick pulls raise two events, each closing the indicator 500 ms after it', () => {
    const { clock, events, ctl } = setup()
    const seen: unknown[] = []
    ctl.onRefresh()
    clock.advance(200)
    ctl.onRefresh()
    clock.advance(300)
    seen.push(ctl.state.refresherStatus)
    // This pull sets the flag at 500 ms, but the timer of the pull at 200 ms runs out at 700 and
    // clears it, so the next reading is false too; its own timer ends at 1000.
    ctl.onRefresh()
    clock.advance(200)
    seen.push(ctl.state.refresherStatus)
    clock.advance(300)
    seen.push(ctl.state.refresherStatus)
    expect(events).toEqual(['refresherrefresh', 'refresherrefresh', 'refresherrefresh'])
    expect(seen).toEqual([false, false, false])
    expect(clock.pending()).toBe(0)
  })

  test('restore marks the flag, so the next pull sets and clears it again', () => {
    const { clock, ctl } = setup()
    ctl.onRefresh()
    clock.advance(500)
    // 'restore' differs from both true and false, so the next pull changes the flag.
    ctl.onRestore()
    expect(ctl.state.refresherStatus).toBe('restore')
    ctl.onRefresh()
    expect(ctl.state.refresherStatus).toBe(true)
    clock.advance(500)
    expect(ctl.state.refresherStatus).toBe(false)
  })

  test('with refresherEnabled false a pull raises nothing', () => {
    const { clock, events, ctl } = setup(false)
    ctl.onRefresh()
    clock.advance(1000)
    expect(events).toEqual([])
    // Here true is the starting value, not a refresh: the pull returned before it set a timer.
    expect(ctl.state.refresherStatus).toBe(true)
  })

  test('dispose drops a pending close', () => {
    const { clock, ctl } = setup()
    ctl.onRefresh()
    ctl.dispose()
    expect(clock.pending()).toBe(0)
  })
})

test('reaching the edges forwards upper and lower events for either axis', () => {
  const { events, ctl } = setup()
  // 600 + 400 = 1000 is the very end; on x, 900 + 375 = 1275 is 25 px short of 1300 and still
  // counts as reached.
  ctl.onScroll('y', { offset: 600, viewport: 400, content: 1000 })
  ctl.onScroll('y', { offset: 0, viewport: 400, content: 1000 })
  ctl.onScroll('x', { offset: 900, viewport: 375, content: 1300 })
  expect(events).toEqual(['scrolltolower', 'scrolltoupper', 'scrolltolower'])
})

// Only rpx lengths are rewritten, decimals included; an empty width leaves its declaration out.
test.each([
  ['400rpx', '', 'height:calc(var(--rpx) * 400);'],
  ['612px', '', 'height:612px;'],
  ['300px', '100%', 'height:300px;width:100%;'],
  ['120.5rpx', '690rpx', 'height:calc(var(--rpx) * 120.5);width:calc(var(--rpx) * 690);'],
])('areaStyle(%s, %s)', (height, width, style) => {
  expect(areaStyle(height, width)).toBe(style)
})
