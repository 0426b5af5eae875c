/**
 * What an operator sees: the screens of the menu and the work queues of the desk, each shown
 * only when the operator's permissions (from `GET /ops/me`) allow its work. The server checks
 * every call again; this only keeps menus free of screens that would answer "没有权限".
 */
import type { Permission, Queues, Role } from '../api'

export const ROLE_LABELS: Record<Role, string> = { service: '客服', finance: '财务', content: '内容', admin: '管理员' }

export interface ScreenEntry {
  path: string
  title: string
  /** Shown when the operator has any of these. */
  any: Permission[]
}

export type QueueKey = keyof Queues

export interface QueueEntry {
  key: QueueKey
  title: string
  permission: Permission
}

export const QUEUES: QueueEntry[] = [
  { key: 'quotes', title: '待报价', permission: 'orders.act' },
  { key: 'negotiations', title: '议价中', permission: 'orders.act' },
  { key: 'claims', title: '理赔', permission: 'claims' },
  { key: 'realname', title: '实名审核', permission: 'realname' },
  { key: 'withdrawals', title: '提现审核', permission: 'finance.act' },
  { key: 'business', title: '企业合作', permission: 'business' },
]

export const SCREENS: ScreenEntry[] = [
  { path: '/desk', title: '工作台', any: [...new Set(QUEUES.map((q) => q.permission))] },
  { path: '/orders', title: '订单', any: ['orders.read'] },
  { path: '/map', title: '实时地图', any: ['orders.read'] },
  { path: '/users', title: '用户', any: ['users.read'] },
  { path: '/finance', title: '财务', any: ['finance.read', 'alerts'] },
  { path: '/content', title: '内容', any: ['content', 'versions'] },
  { path: '/audit', title: '审计', any: ['audit.read'] },
]

export const can = (permissions: readonly Permission[], wanted: Permission): boolean => permissions.includes(wanted)

export const visibleScreens = (permissions: readonly Permission[]): ScreenEntry[] => SCREENS.filter((s) => s.any.some((p) => can(permissions, p)))

/** The queues the operator works, each with its count (null until the counts arrive or when the server leaves it out). */
export function visibleQueues(permissions: readonly Permission[], counts: Queues | null): (QueueEntry & { count: number | null })[] {
  return QUEUES.filter((q) => can(permissions, q.permission)).map((q) => ({ ...q, count: counts?.[q.key] ?? null }))
}

/** Where a path leads this operator: itself when allowed, else the first screen they may see (null: none at all). */
export function allowedPath(permissions: readonly Permission[], path: string): string | null {
  const screens = visibleScreens(permissions)
  const wanted = screens.find((s) => path === s.path || path.startsWith(`${s.path}/`))
  return wanted ? path : (screens[0]?.path ?? null)
}
