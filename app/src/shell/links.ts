/**
 * Opening the screen a route URL names (`/pages/consultation/orderDetail?indentId=…`), whether a
 * link, a shared order or a notice asks for it: the same rules wherever the app is.
 */
import type { Navigator } from '../context'
import { findRoute } from '../routes'
import type { PageStack } from './stack'
import { parseUrl } from './url'

/** Opens the route from wherever the app is: a tab by switching to it, any other screen on top of the current one. */
export function openRoute(nav: Pick<Navigator, 'switchTab' | 'navigateTo'>, url: string): Promise<void> {
  const route = findRoute(parseUrl(url).path)
  return route?.isTabBar ? nav.switchTab(url) : nav.navigateTo(url)
}

/**
 * Where a launch with a stored session lands. A screen a link opened (any but the entry route) stays, so the code and the
 * look-ups it started are not thrown away: a tab as it is, any other screen with the home tab
 * beneath it to go back to. Without a link, the home tab.
 */
export function landSignedIn(stack: Pick<PageStack, 'top' | 'switchTab' | 'placeTabBelow'>, o: { entry: string; home: string }): Promise<void> {
  const first = stack.top
  if (!first || first.route.path === o.entry) return stack.switchTab(o.home)
  if (!first.route.isTabBar) stack.placeTabBelow(o.home)
  return Promise.resolve()
}
