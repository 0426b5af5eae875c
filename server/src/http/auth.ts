import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CompiledQuery, Kysely } from 'kysely'
import { readFirst } from '../db/database'
import type { Database, UserRow } from '../db/schema'
import { now } from '../deps'
import { hashToken, sessionState } from '../domain/tokens'
import { ApiError } from './envelope'

/** The caller behind a valid `token` header. */
export interface AuthUser {
  id: number
  phone: string
  userType: number
  nickName: string
  banned: boolean
  /** The whole account row as read with the session, so profile replies need no second query. */
  row: UserRow
  /** Unused coupons that have not run out, read with the session for the same reason. */
  couponCount: number
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
}

const LOGIN_REQUIRED = '请先登录'

type SessionRow = UserRow & { session_last_used_at: number; coupon_count: number }

// Stand-ins for the two values bound per request; `bindLookup` swaps them for the real ones
// wherever the compiled query put them.
const TOKEN_HASH = '\u0000token-hash'
const NOW = -1

interface SessionLookup {
  query: CompiledQuery<SessionRow>
  bind(tokenHash: string, time: number): unknown[]
}

// Every guarded request runs this lookup, so it is built once per database and only its
// parameters change.
const lookups = new WeakMap<Kysely<Database>, SessionLookup>()

function sessionLookup(db: Kysely<Database>): SessionLookup {
  let lookup = lookups.get(db)
  if (!lookup) {
    const query = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_used_at as session_last_used_at')
      .select((eb) =>
        eb
          .selectFrom('user_coupons')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('user_coupons.user_id', '=', 'users.id')
          .where('user_coupons.status', '=', 0)
          .where('user_coupons.expires_at', '>', NOW)
          .as('coupon_count'),
      )
      .where('sessions.token_hash', '=', TOKEN_HASH)
      .compile() as CompiledQuery<SessionRow>
    const template = query.parameters
    lookup = {
      query,
      bind: (tokenHash, time) => template.map((p) => (p === TOKEN_HASH ? tokenHash : p === NOW ? time : p)),
    }
    lookups.set(db, lookup)
  }
  return lookup
}

/**
 * preHandler for routes that need a signed-in caller: resolves the `token` header to
 * `request.user`, or answers code 401. A banned account still resolves; the app asks for the flag.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) throw new ApiError(LOGIN_REQUIRED, 401)

  const deps = request.server.deps
  const tokenHash = hashToken(token)
  const lookup = sessionLookup(deps.db)
  const time = now(deps)
  const found = await readFirst(deps.db, lookup.query, lookup.bind(tokenHash, time))
  if (!found) throw new ApiError(LOGIN_REQUIRED, 401)

  const { session_last_used_at: lastUsedAt, coupon_count: couponCount, ...row } = found
  const state = sessionState(lastUsedAt, time)
  if (state === 'expired') {
    await deps.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    throw new ApiError(LOGIN_REQUIRED, 401)
  }
  if (state === 'touch') {
    await deps.db.updateTable('sessions').set({ last_used_at: time }).where('token_hash', '=', tokenHash).execute()
  }
  request.user = {
    id: row.id,
    phone: row.phone,
    userType: row.user_type,
    nickName: row.nick_name ?? '',
    banned: row.banned !== 0,
    row,
    couponCount: Number(couponCount),
  }
}

/** The caller of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(LOGIN_REQUIRED, 401)
  return request.user
}
