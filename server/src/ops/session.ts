import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now, randomOf, type AppDeps } from '../deps'
import { hashToken } from '../domain/tokens'
import { admit } from '../guards/rateLimits'
import { ApiError, badRequest, ok } from '../http/envelope'
import { AccountError, createOperator, disableOperator, endOpsSession, listOperators, resetOperatorTotp, setOperatorRole, signIn, sweepOpsSessions } from './accounts'
import { listAudit } from './audit'
import { bearerOf, currentOperator, emptyBody, permissionsOf } from './guard'
import { ROLES } from './permissions'
import { base32Encode, otpauthUri } from './totp'

export const WRONG_SIGN_IN = '用户名、密码或动态码错误'
export const TOTP_ISSUER = 'Ruvelo'

const signInBody = T.Object({ name: T.String({ maxLength: 64 }), password: T.String({ maxLength: 200 }), code: T.String({ maxLength: 12 }) }, { additionalProperties: false })
const page = { limit: T.Optional(T.Integer({ minimum: 1, maximum: 200 })), offset: T.Optional(T.Integer({ minimum: 0, maximum: 1_000_000 })) }
const auditQuery = T.Object({
  operator: T.Optional(T.String({ maxLength: 64 })),
  action: T.Optional(T.String({ maxLength: 100 })),
  target: T.Optional(T.String({ maxLength: 100 })),
  from: T.Optional(T.Integer({ minimum: 0 })),
  to: T.Optional(T.Integer({ minimum: 0 })),
  ...page,
})
const role = T.Union(ROLES.map((r) => T.Literal(r)))
const operatorBody = T.Object(
  { name: T.String({ maxLength: 32 }), displayName: T.Optional(T.String({ maxLength: 50 })), role, password: T.String({ maxLength: 200 }) },
  { additionalProperties: false },
)
const operatorAction = T.Object({ name: T.String({ maxLength: 32 }), action: T.Union([T.Literal('disable'), T.Literal('reset-totp'), T.Literal('role')]) })
const operatorActionBody = T.Object({ role: T.Optional(role), reason: T.Optional(T.String({ maxLength: 200 })) }, { additionalProperties: false })

const minutesLeft = (until: number, time: number) => Math.max(1, Math.ceil((until - time) / 60_000))

/** Account errors are the operator's to correct. */
async function accountStep<R>(run: () => Promise<R>): Promise<R> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof AccountError) badRequest(error.message)
    throw error
  }
}

/** Signing in and out, who the caller is, the trail, and (for admins) the accounts. */
export function registerSessionOps(scope: FastifyInstance, deps: AppDeps): void {
  const { db } = deps

  scope.post<{ Body: Static<typeof signInBody> }>('/session', { schema: { body: signInBody }, config: { open: true } }, async (request, reply) => {
    await admit(deps, [{ key: `opsSignIn:ip:${request.ip}`, windowMs: 60_000, max: 20 }], '登录过于频繁，请稍后再试')
    // Without the key no secret can be read: say so instead of refusing every right answer.
    if (!deps.settings.opsTotpKey) throw new ApiError('服务器未设置动态码密钥（RUVELO_OPS_TOTP_KEY），无法登录', 503, 503)
    const time = now(deps)
    const result = await signIn(db, deps.settings.opsTotpKey, request.body, time, randomOf(deps))
    if (result.kind === 'locked') throw new ApiError(`尝试次数过多，账号已锁定，请${minutesLeft(result.until, time)}分钟后再试`, 423, 423)
    if (result.kind === 'wrong') throw new ApiError(WRONG_SIGN_IN, 401, 401)
    // Sessions nobody ended are cleared out as others begin.
    await sweepOpsSessions(db, time, deps.settings.opsSession)
    const { id, name, displayName, role } = result.operator
    reply.header('cache-control', 'no-store')
    return ok({ token: result.token, expiresAt: time + deps.settings.opsSession.maxMs, operator: { id, name, displayName, role } })
  })

  scope.delete('/session', { config: { signedIn: true } }, async (request) => {
    const token = bearerOf(request)
    if (token && currentOperator(request).id !== 0) await endOpsSession(db, hashToken(token))
    return ok(null)
  })

  scope.get('/me', { config: { signedIn: true } }, async (request) => {
    const { id, name, displayName, role } = currentOperator(request)
    return ok({ id, name, displayName, role, permissions: [...permissionsOf(role)] })
  })

  scope.get<{ Querystring: Static<typeof auditQuery> }>('/audit', { schema: { querystring: auditQuery }, config: { permission: 'audit.read' } }, async (request) => {
    const q = request.query
    return ok(await listAudit(db, { ...q, limit: q.limit ?? 50, offset: q.offset ?? 0 }))
  })

  scope.get('/operators', { config: { permission: 'operators' } }, async () => ok(await listOperators(db)))

  // The secret is in this reply once, for the new operator's authenticator app.
  scope.post<{ Body: Static<typeof operatorBody> }>('/operators', { schema: { body: operatorBody }, config: { permission: 'operators' } }, async (request, reply) => {
    const made = await accountStep(() => createOperator(db, deps.settings.opsTotpKey, request.body, now(deps)))
    reply.header('cache-control', 'no-store')
    return ok({ operator: made.operator, totpSecret: base32Encode(made.secret), otpauthUri: otpauthUri(TOTP_ISSUER, made.operator.name, made.secret) })
  })

  scope.post<{ Params: Static<typeof operatorAction>; Body: Static<typeof operatorActionBody> | undefined }>(
    '/operators/:name/:action',
    {
      schema: { params: operatorAction, body: operatorActionBody },
      config: { permission: 'operators' },
      preValidation: emptyBody,
    },
    async (request, reply) => {
      const { name, action } = request.params
      if (action === 'disable') {
        if (name === currentOperator(request).name) badRequest('不能停用自己的账号')
        return ok(await accountStep(() => disableOperator(db, name, now(deps))))
      }
      if (action === 'role') return ok(await accountStep(() => setOperatorRole(db, name, request.body?.role ?? badRequest('请指定角色'))))
      const reset = await accountStep(() => resetOperatorTotp(db, deps.settings.opsTotpKey, name))
      reply.header('cache-control', 'no-store')
      return ok({ operator: reset.operator, totpSecret: base32Encode(reset.secret), otpauthUri: otpauthUri(TOTP_ISSUER, reset.operator.name, reset.secret) })
    },
  )
}
