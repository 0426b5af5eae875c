import { describe, expect, test } from 'vitest'
import { appInfo, findRoute, routes, tabBar } from './routes'
import { createPageLoader, pageModules } from './shell/pages'

/**
 * The screens of the route table that are not built yet: they show an empty page with their
 * title. A screen that gets its page file leaves this list.
 */
const notBuiltYet = [
]

describe('route table', () => {
  const pages = createPageLoader(pageModules)

  test('every route has its page file, unless it is listed as not built yet', () => {
    const withoutPage = routes.filter((r) => !pages.has(r) && !notBuiltYet.includes(r.path)).map((r) => r.path)
    expect(withoutPage, 'routes whose page file is missing or misnamed').toEqual([])
  })

  test('a listed screen has no page file yet and is a route of the table', () => {
    expect(notBuiltYet.filter((path) => !findRoute(path)), 'listed paths that are not routes').toEqual([])
    const built = notBuiltYet.filter((path) => pages.has(findRoute(path)!))
    expect(built, 'built screens still listed as not built').toEqual([])
    expect(new Set(notBuiltYet).size).toBe(notBuiltYet.length)
  })

  test('the entry screen and the tab roots are routes; the tab bar lists the tab roots', () => {
    expect(findRoute(appInfo.entry)?.isQuit).toBe(true)
    expect(tabBar.list.map((t) => findRoute(t.pagePath)?.isTabBar)).toEqual([true, true, true, true])
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
  })
})
