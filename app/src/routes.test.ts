import { describe, expect, test } from 'vitest'
import { appInfo, findRoute, routes, tabBar } from './routes'

describe('route table', () => {
  test('48 distinct routes, the entry first', () => {
    expect(routes).toHaveLength(48)
    expect(new Set(routes.map((r) => r.path)).size).toBe(48)
    expect(routes[0].path).toBe(appInfo.entry)
  })

  test('quit and tab flags only on the login screen and the four tab roots', () => {
    const quit = routes.filter((r) => r.isQuit).map((r) => r.path)
    const tabs = routes.filter((r) => r.isTabBar).map((r) => r.path)
    expect(tabs).toEqual(['/pages/tabbar1/index', '/pages/tabbar2/index', '/pages/tabbar3/index', '/pages/tabbar4/index'])
    expect(quit).toEqual(['/pages/my/register', ...tabs])
  })

  test.each([
    ['the standard bar', (i: number) => routes[i].navigationStyle === 'default', [0, 19]],
    ['pull-down refresh', (i: number) => routes[i].enablePullDownRefresh, [3]],
  ])('only the listed routes have %s', (_, has, expected) => {
    expect(routes.map((_, i) => i).filter(has)).toEqual(expected)
  })

  test('the tab bar lists the tab roots in order with their labels', () => {
    expect(tabBar.list.map((t) => [findRoute(t.pagePath)?.isTabBar, t.text])).toEqual([
      [true, '首页'],
      [true, '订单'],
      [true, '消息中心'],
      [true, '我的'],
    ])
  })

  test('findRoute knows only table paths', () => {
    expect(findRoute('/pages2/my/registerUser')?.title).toBe('邀请货主注册')
    expect(findRoute('/pages/nowhere/index')).toBeUndefined()
  })
})
