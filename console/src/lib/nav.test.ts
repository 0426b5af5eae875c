/*
 * Checks what three sample roles get from the permission filters: menu screens, desk queues with
 * their counts, and the path they end up on. The expected titles follow the order of `SCREENS` and
 * `QUEUES`, so reordering either breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import type { Permission } from '../api'
import { allowedPath, visibleQueues, visibleScreens } from './nav'

// The roles' permissions as the operator API grants them.
const ROLES: Record<string, Permission[]> = {
  service: ['orders.read', 'orders.act', 'claims', 'realname', 'business', 'users.read', 'users.ban', 'invoices', 'alerts'],
  finance: ['orders.read', 'finance.read', 'finance.act', 'invoices', 'alerts', 'users.read'],
  content: ['content', 'versions'],
}

describe('menus by permission', () => {
  // The desk shows only to roles that can work some queue, so content gets neither.
  it.each([
    ['service', ['工作台', '订单', '实时地图', '用户', '财务'], ['待报价', '议价中', '理赔', '实名审核', '企业合作']],
    ['finance', ['工作台', '订单', '实时地图', '用户', '财务'], ['提现审核']],
    ['content', ['内容'], []],
  ])('%s sees its screens and queues only', (role, screens, queues) => {
    expect(visibleScreens(ROLES[role]).map((s) => s.title)).toEqual(screens)
    expect(visibleQueues(ROLES[role], null).map((q) => q.title)).toEqual(queues)
  })

  it('shows the counts the server gave, and none for a queue it left out', () => {
    expect(visibleQueues(ROLES.finance, { withdrawals: 4 })).toMatchObject([{ key: 'withdrawals', count: 4 }])
    expect(visibleQueues(ROLES.finance, {})).toMatchObject([{ key: 'withdrawals', count: null }])
  })

  // A path must equal a screen's path or continue it after a slash: `/desktop` is not under
  // `/desk`, and finance reaches `/desk` only as its first visible screen.
  it.each([
    ['content', '/content/versions', '/content/versions'],
    ['content', '/audit', '/content'],
    ['finance', '/desk/withdrawals', '/desk/withdrawals'],
    ['finance', '/desktop', '/desk'],
  ])('sends %s from %s to %s', (role, path, to) => {
    expect(allowedPath(ROLES[role], path)).toBe(to)
  })
})
