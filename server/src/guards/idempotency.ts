import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { now } from '../deps'
import { currentUser } from '../http/auth'
import { badRequest, fail } from '../http/envelope'
import { claimKey, keepReply, releaseKey, sweepKeys } from './store'

/** How long the first reply to a key is kept. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000
/**
 * How long a claim may wait for its reply beyond the request timeout before it lapses: a claim
 * whose request died (a crash, a deploy) is retaken by the retry after this, instead of the key
 * answering "in progress" until it is forgotten. A living request has its reply by then.
 */
const CLAIM_MARGIN_MS = 15 * 1000

/** How long an unanswered claim holds its key. */
export const claimLeaseMs = (requestTimeoutMs: number): number => requestTimeoutMs + CLAIM_MARGIN_MS

export const KEY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{8,100}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** The idempotency key this request claimed, for keeping its reply. */
    claimedKey?: string
  }
}

function fingerprint(request: FastifyRequest): string {
  const input = JSON.stringify([request.query ?? null, request.body ?? null])
  return `${request.method} ${request.routeOptions.url} ${createHash('sha256').update(input).digest('hex')}`
}

/**
 * Makes a request that creates or changes something happen once per idempotency key and account:
 * the first request with a key runs and its reply is kept for a day; a repeat gets that reply
 * again without running, or, while the first has no reply yet, is told it is in progress (until
 * the claim's lease runs out). Runs after the caller is known and the input is checked. A request
 * without a key runs as before.
 */
export async function claimIdempotencyKey(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers[KEY_HEADER]
  if (header === undefined) return
  const key = Array.isArray(header) ? header[0] : header
  if (!KEY.test(key)) badRequest('请求标识不正确')
  const { db } = request.server.deps
  const userId = currentUser(request).id
  const time = now(request.server.deps)
  const lapsed = { kept: time - KEY_TTL_MS, claimed: time - claimLeaseMs(request.server.deps.settings.bounds.requestMs) }
  const claim = await claimKey(db, userId, key, fingerprint(request), time, lapsed)
  switch (claim.kind) {
    case 'new':
      request.claimedKey = key
      // Now and then, clear out what has lapsed.
      if (Math.random() < 0.01) await sweepKeys(db, time - KEY_TTL_MS)
      return
    case 'replay':
      await reply.code(claim.status).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(claim.body)
      return
    case 'pending':
      return fail('该请求正在处理中，请稍后刷新查看结果', 409)
    case 'mismatch':
      return badRequest('请求标识已用于其他请求')
  }
}

/** onSend: keeps the reply of a claimed key; a failure inside the server gives the key up for a retry. */
export async function keepIdempotentReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const key = request.claimedKey
  if (!key || !request.user) return payload
  const { db } = request.server.deps
  if (reply.statusCode >= 500 || typeof payload !== 'string') await releaseKey(db, request.user.id, key)
  else await keepReply(db, request.user.id, key, reply.statusCode, payload)
  return payload
}
