/**
 * The scrolling list widget. Props: `refresherEnabled` (true), `scrollY`, `scrollX`
 * (false), `height` ("400rpx"; rpx or any CSS length), `width`, `scrollIntoView`
 * (id of a child, horizontal area). Events, each with a `ZuiScrollEvent`:
 * "scrolltoupper", "scrolltolower", "refresherrefresh"; the indicator closes by
 * itself 500 ms after a pull. Given the list's `status` (`listStatus`) it shows below the rows
 * the list's loading state, its failure with a "重试" raising "retry", or `emptyText`.
 */
export { default as ZuiScroll } from './ZuiScroll.vue'
/** What a list shows below its rows (loading, failed with "重试", empty), for a list that scrolls with its page. */
export { default as ListState } from './ListState.vue'
export { areaStyle, cssLength, REFRESH_CLOSE_MS, type RefresherStatus, type ZuiScrollEvent } from './controller'
