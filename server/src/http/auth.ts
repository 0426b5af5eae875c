import type { FastifyReply, FastifyRequest } from 'fastify'
import { endSession, findSessionCaller, touchSession } from '../areas/login/store'
import { now } from '../deps'
import { hashToken, sessionState } from '../domain/tokens'
import { ApiError } from './envelope'

/** The caller behind a valid `token` header: only who it is; each area reads its own data. */
export interface AuthUser {
  id: number
  userType: number
  banned: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
}

const LOGIN_REQUIRED = '请先登录'

/**
 * preHandler for routes that need a signed-in caller: resolves the `token` header to
 * `request.user`, or answers code 401. A banned account still resolves; the app asks for the flag.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) throw new ApiError(LOGIN_REQUIRED, 401)

  const { db } = request.server.deps
  const tokenHash = hashToken(token)
  const caller = await findSessionCaller(db, tokenHash)
  if (!caller) throw new ApiError(LOGIN_REQUIRED, 401)

  const time = now(request.server.deps)
  const state = sessionState(caller.lastUsedAt, time)
  if (state === 'expired') {
    await endSession(db, tokenHash)
    throw new ApiError(LOGIN_REQUIRED, 401)
  }
  if (state === 'touch') await touchSession(db, tokenHash, time)
  request.user = { id: caller.userId, userType: caller.userType, banned: caller.banned }
}

/** The caller of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(LOGIN_REQUIRED, 401)
  return request.user
}
