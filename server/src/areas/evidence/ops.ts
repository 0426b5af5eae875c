/*
 * Adds the operator's route for an order's photos, guarded by the orders.read permission and
 * answered through photosView.
 */
import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { fail, ok } from '../../http/envelope'
import { findIndent } from '../indent/store'
import { photosView } from './photos'

const params = T.Object({ indentId: T.Integer({ minimum: 1, maximum: 2147483647 }) })

/** The operator's read of an order's photos, with links that open without a session. */
export function registerEvidenceOps(scope: FastifyInstance, deps: AppDeps): void {
  scope.get<{ Params: Static<typeof params> }>('/indents/:indentId/photos', { schema: { params }, config: { permission: 'orders.read' } }, async (request) => {
    // photosView does not check that the order exists; without this, an unknown id would get an
    // empty list with every view missing.
    if (!(await findIndent(deps.db, request.params.indentId))) fail('订单不存在')
    return ok(await photosView(deps, request.params.indentId))
  })
}
