/**
 * The behaviour of the scrolling list widget, apart from its template: the
 * refresh indicator flag, the events it forwards and the style of its areas.
 */
import { reactive } from 'vue'
import type { Clock } from '../../context'
import { createEdgeWatch, type ScrollMetrics } from '../../shell/scrollEdges'

/** true: the indicator shows as refreshing; false: closed; 'restore': put back after closing. */
export type RefresherStatus = boolean | 'restore'

export type ZuiScrollEventName = 'scrolltoupper' | 'scrolltolower' | 'refresherrefresh'

/** Handlers receive an event object; `detail.direction` says which edge was reached. */
export interface ZuiScrollEvent {
  type: ZuiScrollEventName
  detail: { direction?: 'top' | 'bottom' | 'left' | 'right' }
}

/** How long the indicator stays up after a pull, whether or not the owner's reload is done. */
export const REFRESH_CLOSE_MS = 500

/** Turns rpx lengths (750 rpx = the screen's width) into CSS; other units pass unchanged. */
export function cssLength(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)')
}

/** "height:" + height + ";" and, when a width is given, "width:" + width + ";". */
export function areaStyle(height: string, width: string): string {
  return `height:${cssLength(height)};` + (width ? `width:${cssLength(width)};` : '')
}

export interface ZuiScrollOptions {
  props: { readonly refresherEnabled: boolean }
  clock: Clock
  emit(name: ZuiScrollEventName, event: ZuiScrollEvent): void
}

export function createZuiScroll({ props, clock, emit }: ZuiScrollOptions) {
  // Starts set, as the platform's scroll control does; owners load their first page themselves.
  const state = reactive({ refresherStatus: true as RefresherStatus })
  const timers = new Set<unknown>()
  const edges = { y: createEdgeWatch(), x: createEdgeWatch() }
  const fire = (type: ZuiScrollEventName, direction?: ZuiScrollEvent['detail']['direction']) =>
    emit(type, { type, detail: direction ? { direction } : {} })

  return {
    state,
    /** The user pulled far enough: tell the owner now, close the indicator 500 ms later. */
    onRefresh() {
      if (!props.refresherEnabled) return
      state.refresherStatus = true
      fire('refresherrefresh')
      const timer = clock.setTimeout(() => {
        timers.delete(timer)
        state.refresherStatus = false
      }, REFRESH_CLOSE_MS)
      timers.add(timer)
    },
    /** The indicator is back at rest; the next clearing must again be a change of the flag. */
    onRestore() {
      state.refresherStatus = 'restore'
    },
    onScroll(axis: 'x' | 'y', metrics: ScrollMetrics) {
      const reached = edges[axis].update(metrics)
      if (reached.start) fire('scrolltoupper', axis === 'y' ? 'top' : 'left')
      if (reached.end) fire('scrolltolower', axis === 'y' ? 'bottom' : 'right')
    },
    dispose() {
      timers.forEach((t) => clock.clearTimeout(t))
      timers.clear()
    },
  }
}
