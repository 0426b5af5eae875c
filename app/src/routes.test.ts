/*
 * Checks the route table against the page files and the tab bar, so that a path changed in one
 * place but not in the other shows up here.
 */
import { describe, expect, test } from 'vitest'
import { appInfo, findRoute, routes, tabBar } from './routes'
import { createPageLoader, pageModules } from './shell/pages'

describe('route table', () => {
  const pages = createPageLoader(pageModules)

  test('every route has its page file', () => {
    const withoutPage = routes.filter((r) => !pages.has(r)).map((r) => r.path)
    expect(withoutPage, 'routes whose page file is missing or misnamed').toEqual([])
  })

  test('the entry screen and the tab roots are routes; the tab bar lists the tab roots', () => {
    expect(findRoute(appInfo.entry)?.isQuit).toBe(true)
    expect(tabBar.list.map((t) => findRoute(t.pagePath)?.isTabBar)).toEqual([true, true, true, true])
    // Order counts too: the tab routes must stand in the table as in the bar.
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    // The lookup map keeps the last route of a repeated path, hiding the earlier one.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
  })
})
