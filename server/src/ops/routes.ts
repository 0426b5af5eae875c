import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { AppDeps } from '../deps'
import { ok } from '../http/envelope'
import { registerAlertOps } from './alerts'
import { registerClaimOps } from './claims'
import { replyNotFound } from '../http/errors'
import { registerContentOps } from './content'
import { emptyBody, guardOps } from './guard'
import { registerPaymentOps } from './payments'
import { registerReadOps } from './reads'
import { registerRequestOps } from './requests'
import { registerEvidenceOps } from '../areas/evidence/ops'
import { registerVersionOps } from './versions'
import { pageQuery, withTotal } from './paging'
import { registerSessionOps } from './session'
import { ORDER_ACTIONS, orderHistory, orderLine, ordersInState, runRaced } from './orders'
import { countIndentsInState } from '../areas/indent/store'

/** The operator API lies under this path, beside the app's API and outside its contract. */
export const OPS_PREFIX = '/ops'

const indentParams = T.Object({ indentId: T.Integer({ minimum: 1, maximum: 2147483647 }) })
const listQuery = T.Object({ state: T.Integer({ minimum: 0, maximum: 9 }), ...pageQuery })
const actionParams = T.Object({ ...indentParams.properties, action: T.Union(ORDER_ACTIONS.map((a) => T.Literal(a))) })
const actionBody = T.Object(
  {
    riderUserId: T.Optional(T.Integer({ minimum: 1, maximum: 2147483647 })),
    money: T.Optional(T.Union([T.Number({ minimum: 0, maximum: 99999999 }), T.String({ maxLength: 16 })])),
    skuId: T.Optional(T.Integer({ minimum: 1, maximum: 2147483647 })),
    to: T.Optional(T.Union([T.Literal('completed'), T.Literal('cancelled')])),
    reason: T.Optional(T.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
)

/** A route under /ops as the guard sees it: for the tests that walk every route. */
export interface OpsRoute {
  method: string
  url: string
  permission?: string
  signedIn?: boolean
  open?: boolean
}

const routeTables = new WeakMap<FastifyInstance, OpsRoute[]>()

/** Every route of the operator API, with the permission it declares. */
export const opsRoutes = (app: FastifyInstance): OpsRoute[] => routeTables.get(app) ?? []

/**
 * The operator API: operators sign in with their own accounts (or a script with the token) and
 * each route checks the caller's role; every change is written to the audit trail. Order work:
 * a person plays a driver or customer service on an order, lists orders by state and reads an
 * order's moves.
 */
export async function registerOps(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const table: OpsRoute[] = []
  routeTables.set(app, table)
  await app.register(
    async (scope) => {
      scope.addHook('onRoute', (route: RouteOptions) => {
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') table.push({ method, url: route.url, ...(route.config as object) })
        }
      })
      guardOps(scope, deps)
      // A path of the scope that does not exist passes the session check first too, so that
      // without a session every path under /ops answers alike and the API cannot be listed.
      // Routes rather than a 404 handler: the web build's catch-all would take them first.
      scope.all('', { config: { signedIn: true } }, replyNotFound)
      scope.all('/*', { config: { signedIn: true } }, replyNotFound)

      registerSessionOps(scope, deps)
      registerPaymentOps(scope, deps)
      registerContentOps(scope, deps)
      registerRequestOps(scope, deps)
      registerAlertOps(scope, deps)
      registerClaimOps(scope, deps)
      registerEvidenceOps(scope, deps)
      registerReadOps(scope, deps)
      await registerVersionOps(scope, deps)

      scope.get<{ Querystring: Static<typeof listQuery> }>('/indents', { schema: { querystring: listQuery }, config: { permission: 'orders.read' } }, async (request, reply) => {
        const { state, limit, offset = 0 } = request.query
        return ok(await withTotal(reply, ordersInState(deps, state, limit, offset), countIndentsInState(deps.db, state)))
      })

      scope.get<{ Params: Static<typeof indentParams> }>('/indents/:indentId', { schema: { params: indentParams }, config: { permission: 'orders.read' } }, async (request) =>
        ok(await orderHistory(deps, request.params.indentId)),
      )

      scope.post<{ Params: Static<typeof actionParams>; Body: Static<typeof actionBody> | undefined }>(
        '/indents/:indentId/:action',
        {
          schema: { params: actionParams, body: actionBody },
          // Cancelling an order refunds what was paid.
          config: { permission: 'orders.act', reason: (body) => body.to === 'cancelled' },
          // An action that needs nothing more may come without a body.
          preValidation: emptyBody,
        },
        async (request) => ok(orderLine(await runRaced(deps, request.params.action, request.params.indentId, request.body ?? {}))),
      )
    },
    { prefix: OPS_PREFIX },
  )
}

