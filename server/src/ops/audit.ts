import type { Kysely } from 'kysely'
import type { Database, OpsAuditRow } from '../db/schema'
import { AccountError } from './accounts'
import { OpsError } from './commands'

export interface AuditEntry {
  at: number
  operatorId: number | null
  operatorName: string
  route: string
  action: string
  target: string
  reason: string | null
}

/**
 * Writes the trail's row of an action before the action runs: an action whose row cannot be
 * written does not happen. Its outcome is sealed afterwards by `sealAudit`, the one change the
 * database lets a row take.
 */
export async function openAudit(db: Kysely<Database>, entry: AuditEntry): Promise<number> {
  const row = await db
    .insertInto('ops_audit')
    .values({ created_at: entry.at, operator_id: entry.operatorId, operator_name: entry.operatorName, route: entry.route, action: entry.action, target: entry.target, reason: entry.reason })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function sealAudit(db: Kysely<Database>, id: number, outcome: number): Promise<void> {
  await db.updateTable('ops_audit').set({ outcome }).where('id', '=', id).where('outcome', 'is', null).execute()
}

export interface AuditFilter {
  operator?: string
  action?: string
  target?: string
  from?: number
  to?: number
  limit: number
  offset: number
}

export const toAuditItem = (r: OpsAuditRow) => ({
  id: r.id,
  at: Number(r.created_at),
  operatorId: r.operator_id,
  operatorName: r.operator_name,
  route: r.route,
  action: r.action,
  target: r.target,
  reason: r.reason,
  outcome: r.outcome,
})

/** The trail, newest first, with the count of everything the filter matches. */
export async function listAudit(db: Kysely<Database>, filter: AuditFilter) {
  let query = db.selectFrom('ops_audit')
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.target) query = query.where('target', '=', filter.target)
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('created_at', '<', filter.to)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items: rows.map(toAuditItem), total: Number(count.n) }
}

/** Runs a command-line action under its own trail row, as operator `cli`. */
export async function auditedCommand<T>(db: Kysely<Database>, command: string, args: string[], now: () => number, run: () => Promise<T>, reason: string | null = null): Promise<T> {
  const target = args.filter((a) => !a.startsWith('-')).slice(0, 1).join('')
  const id = await openAudit(db, { at: now(), operatorId: null, operatorName: 'cli', route: `cli ${command}`, action: command, target, reason: reason || null })
  try {
    const result = await run()
    await sealAudit(db, id, 200)
    return result
  } catch (error) {
    const mistaken = error instanceof OpsError || error instanceof AccountError || String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS')
    await sealAudit(db, id, mistaken ? 400 : 500)
    throw error
  }
}
