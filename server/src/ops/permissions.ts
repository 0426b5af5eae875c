/** What an operator may do; every route under /ops declares the one it needs. */
export const PERMISSIONS = [
  'orders.read',
  'orders.act',
  'claims',
  'realname',
  'business',
  'users.read',
  'users.ban',
  'invoices',
  'finance.read',
  'finance.act',
  'content',
  'versions',
  'alerts',
  'audit.read',
  'operators',
] as const
export type Permission = (typeof PERMISSIONS)[number]

export const ROLES = ['service', 'finance', 'content', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_LABELS: Record<Role, string> = { service: '客服', finance: '财务', content: '内容', admin: '管理员' }

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  service: ['orders.read', 'orders.act', 'claims', 'realname', 'business', 'users.read', 'users.ban', 'invoices', 'alerts'],
  finance: ['orders.read', 'finance.read', 'finance.act', 'invoices', 'alerts', 'users.read'],
  content: ['content', 'versions'],
  admin: PERMISSIONS,
}

export const isRole = (name: string): name is Role => (ROLES as readonly string[]).includes(name)

export const isPermission = (name: unknown): name is Permission => typeof name === 'string' && (PERMISSIONS as readonly string[]).includes(name)

/** Whether `role` may do what `permission` names; an unknown role or permission may do nothing. */
export const allows = (role: string, permission: unknown): boolean => isRole(role) && isPermission(permission) && ROLE_PERMISSIONS[role].includes(permission)

/**
 * Route options of a route under /ops: the permission it needs. `signedIn` is for the routes any
 * operator may call (their own session); a route with neither is refused to everyone.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    permission?: Permission
    signedIn?: boolean
    /** Sign-in itself: no caller yet. */
    open?: boolean
    /** The request must say why in its body's `reason` (refusals, bans, refunds); a function decides by the body. */
    reason?: boolean | ((body: Record<string, unknown>) => boolean)
  }
}
