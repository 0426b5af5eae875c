/*
 * Gives operators the alerts over HTTP and on the command line, both through the same store
 * functions. The routes check input by schema and the command by patterns. In both, an
 * acknowledgement that yields no row becomes an error: an `ApiError` with 409 or an `OpsError`.
 */
import { Type as T, type Static } from '@sinclair/typebox'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { now, type AppDeps } from '../deps'
import { ApiError, ok } from '../http/envelope'
import { acknowledgeAlert, countAlerts, listAlerts, type AlertRow } from '../areas/opsAlerts/store'
import { pageQuery, withTotal } from './paging'
import { OpsError } from './commands'

const idParams = T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }) })
const alertQuery = T.Object({ all: T.Optional(T.Boolean()), ...pageQuery })

/**
 * A null `acknowledged_at` is kept as null, because `Number(null)` is 0 and would read as a time
 * in 1970.
 */
const toAlert = (a: AlertRow) => ({ id: a.id, kind: a.kind, ref: a.ref, message: a.message, createdAt: Number(a.created_at), acknowledgedAt: a.acknowledged_at === null ? null : Number(a.acknowledged_at) })

/**
 * What the server could not decide by itself, for an operator: the open alerts (or all with
 * `all=true`), newest first, and an alert acknowledged once it has been dealt with.
 */
export function registerAlertOps(scope: FastifyInstance, deps: AppDeps): void {
  scope.get<{ Querystring: Static<typeof alertQuery> }>('/alerts', { schema: { querystring: alertQuery }, config: { permission: 'alerts' } }, async (request, reply) => {
    const { all, limit = 50, offset } = request.query
    // The count takes the same `all` filter but no limit or offset, so the total covers the
    // matches beyond this page.
    return ok((await withTotal(reply, listAlerts(deps.db, { all, limit, offset }), countAlerts(deps.db, { all }))).map(toAlert))
  })
  scope.post<{ Params: Static<typeof idParams> }>('/alerts/:id/ack', { schema: { params: idParams }, config: { permission: 'alerts' } }, async (request) => {
    // No row means either an unknown id or an alert acknowledged earlier; the reply does not tell
    // them apart.
    const row = await acknowledgeAlert(deps.db, request.params.id, now(deps))
    if (!row) throw new ApiError('告警不存在或已确认', 409, 409)
    return ok(toAlert(row))
  })
}

export const ALERT_USAGE = `  alerts [--all] [--limit 50]
                              list the open alerts (--all: acknowledged ones too), the newest first
  ack-alert <id>              an alert has been dealt with`

export const ALERT_COMMANDS = ['alerts', 'ack-alert']

/**
 * The double spaces separate the fields, and the tests split on them; the message goes on a
 * second, indented line.
 */
const line = (a: AlertRow) =>
  `#${a.id}  ${new Date(Number(a.created_at)).toISOString()}  ${a.kind}  ${a.ref}  ${a.acknowledged_at === null ? 'open' : 'acknowledged'}\n      ${a.message}`

export async function runAlertCommand(deps: { db: Kysely<Database>; clock?: () => number }, command: string, args: string[]): Promise<string[]> {
  if (command === 'alerts') {
    // `parseArgs` is strict by default, so an unknown option or a stray positional argument throws
    // here.
    const { values } = parseArgs({ args, options: { all: { type: 'boolean', default: false }, limit: { type: 'string' } } })
    // The pattern takes 1 to 999, so 0 and 05 are refused. Larger values are then capped: `--limit
    // 500` lists at most 200.
    if (values.limit !== undefined && !/^[1-9]\d{0,2}$/.test(values.limit)) throw new OpsError(`--limit must be a whole number from 1, got "${values.limit}"`)
    const rows = await listAlerts(deps.db, { all: values.all, limit: Math.min(200, Number(values.limit ?? 50)) })
    return rows.length === 0 ? ['no alerts'] : rows.map(line)
  }
  if (command === 'ack-alert') {
    // Takes plain digits without a leading zero, so `7` passes while `#7` and `07` are refused
    // before the store is asked.
    if (args.length !== 1 || !/^[1-9]\d{0,9}$/.test(args[0])) throw new OpsError(`give exactly one id, got "${args.join(' ')}"`)
    const row = await acknowledgeAlert(deps.db, Number(args[0]), (deps.clock ?? Date.now)())
    if (!row) throw new OpsError('no such alert, or it was acknowledged before')
    return [`#${row.id} acknowledged`]
  }
  throw new OpsError(`unknown command "${command}"`)
}
