/**
 * The scrolling list widget. Props: `refresherEnabled` (true), `scrollY`, `scrollX`
 * (false), `height` ("400rpx"; rpx or any CSS length), `width`, `scrollIntoView`
 * (id of a child, horizontal area). Events, each with a `ZuiScrollEvent`:
 * "scrolltoupper", "scrolltolower", "refresherrefresh"; the indicator closes by
 * itself 500 ms after a pull.
 */
export { default as ZuiScroll } from './ZuiScroll.vue'
export { areaStyle, cssLength, REFRESH_CLOSE_MS, type RefresherStatus, type ZuiScrollEvent } from './controller'
