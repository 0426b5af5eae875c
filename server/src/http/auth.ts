import type { FastifyReply, FastifyRequest } from 'fastify'
import { endSession, findSessionCaller, touchSession, type SessionCaller } from '../areas/login/store'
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
/** Code and message of a refusal to a banned account: not 401, so the app keeps its session and shows its ban dialog. */
export const BANNED_CODE = 403
export const BANNED_MSG = '账号已被封禁，请联系客服'

/**
 * Hook of routes that need a signed-in caller: resolves the `token` header to `request.user`, or
 * answers code 401; a banned account is refused with `BANNED_CODE`.
 */
export function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  return authenticate(request, true)
}

/** Like `requireUser`, but a banned account resolves: for the calls that tell the app of its ban. */
export function resolveCaller(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  return authenticate(request, false)
}

// One async step per guarded request: it runs on nearly every call.
async function authenticate(request: FastifyRequest, refuseBanned: boolean): Promise<void> {
  const tokenHash = sessionTokenHash(request)
  const caller = await findSessionCaller(request.server.deps.db, tokenHash)
  return admitCaller(request, tokenHash, caller, refuseBanned)
}

/** The session token the request carries in its `token` header; '' without one. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** The longest token looked up: anything longer is no token of ours. */
export const TOKEN_MAX_LENGTH = 200

/** The hash of the request's `token` header, by which its session is found; 401 without one. */
export function sessionTokenHash(request: FastifyRequest): string {
  const token = tokenOf(request)
  if (!token || token.length > TOKEN_MAX_LENGTH) throw new ApiError(LOGIN_REQUIRED, 401)
  return hashToken(token)
}

/**
 * Admits the caller found by the session of `tokenHash` (none: 401) as `request.user`: an idle
 * session ends (401), a session in use is touched now and then, a banned account is refused
 * when `refuseBanned`. For the guards, and for a hot read that finds the session together with
 * its own rows in one query.
 */
export function admitCaller(request: FastifyRequest, tokenHash: string, caller: SessionCaller | undefined, refuseBanned: boolean): Promise<void> | undefined {
  if (!caller) throw new ApiError(LOGIN_REQUIRED, 401)
  const { deps } = request.server
  const time = now(deps)
  const state = sessionState(caller.lastUsedAt, time)
  if (state === 'expired') return endSession(deps.db, tokenHash).then(() => Promise.reject(new ApiError(LOGIN_REQUIRED, 401)))
  const admit = () => {
    request.user = { id: caller.userId, userType: caller.userType, banned: caller.banned }
    if (refuseBanned && caller.banned) throw new ApiError(BANNED_MSG, BANNED_CODE)
  }
  if (state === 'touch') return touchSession(deps.db, tokenHash, time).then(admit)
  admit()
  return undefined
}

/** The caller of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(LOGIN_REQUIRED, 401)
  return request.user
}
