import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Database } from '../db/schema'
import { claimLeaseMs, KEY_HEADER, KEY_TTL_MS } from '../guards/idempotency'
import type { KeyClaim } from '../guards/store'
import { badRequest } from '../http/envelope'

const KEY = /^[A-Za-z0-9_-]{8,100}$/

/** The request's idempotency key, or undefined without one; a malformed one is refused. */
export function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER]
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? header[0] : header
  if (!KEY.test(key)) badRequest('请求标识不正确')
  return key
}

export function fingerprintOf(request: FastifyRequest): string {
  const hash = createHash('sha256')
  // An upload is hashed as it is: its JSON would be a list of every byte.
  const body = Buffer.isBuffer(request.body) ? null : (request.body ?? null)
  hash.update(JSON.stringify([request.params ?? null, request.query ?? null, body]))
  if (Buffer.isBuffer(request.body)) hash.update(request.body)
  return `${request.method} ${request.routeOptions.url} ${hash.digest('hex')}`
}

/**
 * Claims an operator's key as the customers' keys are claimed: the first request runs, a repeat
 * gets the kept reply, or hears that the first is still running; a key kept a day, or a claim
 * left without a reply past its lease, is taken over.
 */
export async function claimOpsKey(db: Kysely<Database>, operatorId: number, key: string, fingerprint: string, now: number, requestMs: number): Promise<KeyClaim> {
  const kept = now - KEY_TTL_MS
  const claimed = now - claimLeaseMs(requestMs)
  const inserted = await db
    .insertInto('ops_requests')
    .values({ operator_id: operatorId, key, fingerprint, status: null, body: null, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['operator_id', 'key'])
        .doUpdateSet({ fingerprint, status: null, body: null, created_at: now })
        .where((eb) => eb.or([eb('ops_requests.created_at', '<', kept), eb.and([eb('ops_requests.status', 'is', null), eb('ops_requests.created_at', '<', claimed)])])),
    )
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return { kind: 'new' }
  const row = await db.selectFrom('ops_requests').select(['fingerprint', 'status', 'body']).where('operator_id', '=', operatorId).where('key', '=', key).executeTakeFirst()
  if (!row) return { kind: 'new' }
  if (row.fingerprint !== fingerprint) return { kind: 'mismatch' }
  if (row.status === null || row.body === null) return { kind: 'pending' }
  return { kind: 'replay', status: row.status, body: row.body }
}

/** Keeps the first reply; a failure inside the server gives the key up, so a retry runs anew. */
export async function settleOpsKey(db: Kysely<Database>, operatorId: number, key: string, status: number, body: unknown, now: number): Promise<void> {
  const where = db.updateTable('ops_requests').where('operator_id', '=', operatorId).where('key', '=', key)
  if (status >= 500 || typeof body !== 'string') await db.deleteFrom('ops_requests').where('operator_id', '=', operatorId).where('key', '=', key).where('status', 'is', null).execute()
  else await where.set({ status, body }).execute()
  if (Math.random() < 0.01) await db.deleteFrom('ops_requests').where('created_at', '<', now - KEY_TTL_MS).execute()
}
