import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { endSession, findSessionCallerNow, touchSession, type SessionCaller } from '../areas/login/store'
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
 * Resolves the `token` header to `request.user`, or refuses with code 401; a banned account is
 * refused with `BANNED_CODE` when `refuseBanned`. It runs on nearly every call, so on the
 * embedded database it is done at once, without a promise (undefined), unless the session is
 * due to be ended or touched; a refusal found at once is thrown.
 */
export function authenticate(request: FastifyRequest, refuseBanned: boolean): Promise<void> | undefined {
  const tokenHash = sessionTokenHash(request)
  const found = findSessionCallerNow(request.server.deps.db, tokenHash)
  if (found instanceof Promise) return found.then((caller) => admitCaller(request, tokenHash, caller, refuseBanned))
  return admitCaller(request, tokenHash, found, refuseBanned)
}

/** `authenticate` as a callback hook, which costs no promise when the caller is admitted at once. */
function guardHook(refuseBanned: boolean) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    let pending: Promise<void> | undefined
    try {
      pending = authenticate(request, refuseBanned)
    } catch (error) {
      return done(error as Error)
    }
    if (pending) pending.then(() => done(), done)
    else done()
  }
}

/**
 * Hook of routes that need a signed-in caller: resolves the `token` header to `request.user`, or
 * answers code 401; a banned account is refused with `BANNED_CODE`.
 */
export const requireUser = guardHook(true)

/** Like `requireUser`, but a banned account resolves: for the calls that tell the app of its ban. */
export const resolveCaller = guardHook(false)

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
