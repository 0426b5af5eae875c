import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { now, type AppDeps } from '../deps'
import { hashToken } from '../domain/tokens'
import { ApiError, badRequest } from '../http/envelope'
import { SCRIPT_NAME, sessionOperator } from './accounts'
import { openAudit, sealAudit } from './audit'
import { claimOpsKey, fingerprintOf, keyOf, settleOpsKey } from './idempotency'
import { allows, ROLE_PERMISSIONS, type Role } from './permissions'

/** Who is calling the operator API. The script token is operator 0, an admin. */
export interface OpsCaller {
  id: number
  name: string
  displayName: string
  role: Role
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OpsCaller
    /** The trail row of this request's action. */
    auditId?: number
    opsKey?: string
  }
}

export const LOGIN_REQUIRED = '请先登录'
export const NO_PERMISSION = '没有权限'
export const REASON_REQUIRED = '请填写原因'

const digest = (text: string) => createHash('sha256').update(text).digest()

const SCRIPT: OpsCaller = { id: 0, name: SCRIPT_NAME, displayName: '脚本', role: 'admin' }

/** The bearer token of the request (`X-Ops-Token` too, as scripts have sent it). */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : request.headers['x-ops-token']
  return typeof given === 'string' && given !== '' && given.length <= 200 ? given : undefined
}

/** A route that may come without a body. */
export const emptyBody = async (request: FastifyRequest): Promise<void> => {
  request.body ??= {}
}

export function currentOperator(request: FastifyRequest): OpsCaller {
  if (!request.operator) throw new ApiError(LOGIN_REQUIRED, 401, 401)
  return request.operator
}

export const permissionsOf = (role: Role): readonly string[] => ROLE_PERMISSIONS[role]

/** The record an action is on: the first part of its path and its id ("withdrawals:12"). */
function targetOf(request: FastifyRequest): string {
  const params = (request.params ?? {}) as Record<string, unknown>
  const [area] = (request.routeOptions.url ?? '').replace(/^\/ops\/?/, '').split('/')
  const id = Object.entries(params).find(([name]) => name !== 'action' && name !== '*')?.[1] ?? (request.body as { id?: unknown } | undefined)?.id
  return id === undefined || id === null ? '' : `${area}:${String(id)}`
}

/** What an action is called in the trail: its path without the ids ("withdrawals.pay", "indents.quote"). */
function actionOf(request: FastifyRequest): string {
  const params = (request.params ?? {}) as Record<string, unknown>
  return (request.routeOptions.url ?? '')
    .replace(/^\/ops\/?/, '')
    .split('/')
    .map((part) => (part === ':action' ? String(params.action) : part))
    .filter((part) => part !== '' && !part.startsWith(':'))
    .join('.')
}

const reasonOf = (body: unknown): string | null => {
  const reason = (body as { reason?: unknown } | null | undefined)?.reason
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null
}

/** The outcome the trail keeps: the HTTP status, or for a refusal that travels as 200 its envelope code. */
function outcomeOf(reply: FastifyReply, payload: unknown): number {
  if (reply.statusCode !== 200 || typeof payload !== 'string') return reply.statusCode
  const code = /^\{"code":(-?\d+)/.exec(payload)?.[1]
  return code === undefined || code === '0' ? 200 : Number(code)
}

/**
 * The guard of every route under /ops: the caller from a session or the script token (401), the
 * route's permission (403, and a route that declares none is refused to everyone), then for a
 * change its reason where one is asked, its idempotency key and its trail row, written before
 * it runs; the outcome and the kept reply after.
 */
export function guardOps(scope: FastifyInstance, deps: AppDeps): void {
  const script = deps.settings.opsToken ? digest(deps.settings.opsToken) : undefined

  scope.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config
    if (config.open) return
    const token = bearerOf(request)
    if (!token) throw new ApiError(LOGIN_REQUIRED, 401, 401)
    // Digests are of one length whatever was sent, so the comparison says nothing about the token's length.
    if (script && timingSafeEqual(digest(token), script)) request.operator = SCRIPT
    else {
      const found = await sessionOperator(deps.db, hashToken(token), now(deps), deps.settings.opsSession)
      if (!found) throw new ApiError(LOGIN_REQUIRED, 401, 401)
      request.operator = { id: found.id, name: found.name, displayName: found.displayName, role: found.role }
    }
    if (!config.signedIn && !allows(request.operator.role, config.permission)) throw new ApiError(NO_PERMISSION, 403, 403)
  })

  scope.addHook('preHandler', async (request, reply) => {
    const operator = request.operator
    if (!operator || request.method === 'GET' || request.method === 'HEAD' || request.routeOptions.config.signedIn) return
    const { reason: asked } = request.routeOptions.config
    const reason = reasonOf(request.body)
    if (!reason && (typeof asked === 'function' ? asked((request.body ?? {}) as Record<string, unknown>) : asked)) badRequest(REASON_REQUIRED)
    const key = keyOf(request)
    if (key) {
      const claim = await claimOpsKey(deps.db, operator.id, key, fingerprintOf(request), now(deps), deps.settings.bounds.requestMs)
      if (claim.kind === 'replay') return reply.code(claim.status).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(claim.body)
      if (claim.kind === 'pending') throw new ApiError('该请求正在处理中，请稍后刷新查看结果', 409, 409)
      if (claim.kind === 'mismatch') badRequest('请求标识已用于其他请求')
      request.opsKey = key
    }
    request.auditId = await openAudit(deps.db, {
      at: now(deps),
      operatorId: operator.id === 0 ? null : operator.id,
      operatorName: operator.name,
      route: `${request.method} ${request.routeOptions.url}`,
      action: actionOf(request),
      target: targetOf(request),
      reason,
    })
  })

  scope.addHook('onSend', async (request, reply, payload) => {
    // The action has happened by now: a failure to note its outcome is logged, not turned into a failed reply.
    try {
      if (request.auditId !== undefined) await sealAudit(deps.db, request.auditId, outcomeOf(reply, payload))
      if (request.opsKey && request.operator) await settleOpsKey(deps.db, request.operator.id, request.opsKey, reply.statusCode, payload, now(deps))
    } catch (error) {
      request.log.error({ err: error }, 'operator action outcome not recorded')
    }
    return payload
  })
}
