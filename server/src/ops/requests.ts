import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../deps'
import { ApiError, ok } from '../http/envelope'
import { businessQueue, closeBusinessRequest, countBusinessRequests } from '../areas/business/store'
import { applicationQueue, countApplications, markIssued } from '../areas/invoice/store'
import { pageQuery, withTotal } from './paging'

const idParams = T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }) })
const queueQuery = T.Object({ status: T.Optional(T.Integer({ minimum: 0, maximum: 1 })), ...pageQuery })

/**
 * The operator's side of what customers ask for: invoice applications listed and marked issued
 * (status 0 applied for, 1 issued), business requests listed and closed (0 open, 1 closed).
 * Each is decided once: a second decision is refused.
 */
export function registerRequestOps(scope: FastifyInstance, deps: AppDeps): void {
  scope.get<{ Querystring: Static<typeof queueQuery> }>('/invoices', { schema: { querystring: queueQuery }, config: { permission: 'invoices' } }, async (request, reply) => {
    const { status = null, limit = 50, offset = 0 } = request.query
    return ok(await withTotal(reply, applicationQueue(deps.db, status, limit, offset), countApplications(deps.db, status)))
  })
  scope.post<{ Params: Static<typeof idParams> }>('/invoices/:id/issue', { schema: { params: idParams }, config: { permission: 'invoices' } }, async (request) => {
    const issued = await markIssued(deps.db, request.params.id, now(deps))
    if (!issued) throw new ApiError('发票申请不存在或已开具', 409, 409)
    return ok(issued)
  })
  scope.get<{ Querystring: Static<typeof queueQuery> }>('/business', { schema: { querystring: queueQuery }, config: { permission: 'business' } }, async (request, reply) => {
    const { status = null, limit = 50, offset = 0 } = request.query
    return ok(await withTotal(reply, businessQueue(deps.db, status, limit, offset), countBusinessRequests(deps.db, status)))
  })
  scope.post<{ Params: Static<typeof idParams> }>('/business/:id/close', { schema: { params: idParams }, config: { permission: 'business' } }, async (request) => {
    if (!(await closeBusinessRequest(deps.db, request.params.id, now(deps)))) throw new ApiError('商务申请不存在或已关闭', 409, 409)
    return ok(null)
  })
}
