import { createHash, timingSafeEqual } from 'node:crypto'
import { Type as T, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppDeps } from '../deps'
import { ApiError, ok } from '../http/envelope'
import { registerAlertOps } from './alerts'
import { registerClaimOps } from './claims'
import { replyNotFound } from '../http/errors'
import { registerContentOps } from './content'
import { registerPaymentOps } from './payments'
import { registerRequestOps } from './requests'
import { registerEvidenceOps } from '../areas/evidence/ops'
import { ORDER_ACTIONS, orderHistory, orderLine, ordersInState, runAction } from './orders'

/** The operator API lies under this path, beside the app's API and outside its contract. */
export const OPS_PREFIX = '/ops'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the operator token, compared in constant time. */
function hasToken(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : request.headers['x-ops-token']
  if (typeof given !== 'string' || given === '') return false
  // Digests are of one length whatever was sent, so the comparison says nothing about the token's length either.
  return timingSafeEqual(digest(given), expected)
}

const indentParams = T.Object({ indentId: T.Integer({ minimum: 1, maximum: 2147483647 }) })
const listQuery = T.Object({ state: T.Integer({ minimum: 0, maximum: 9 }), limit: T.Optional(T.Integer({ minimum: 1, maximum: 200 })) })
const actionParams = T.Object({ ...indentParams.properties, action: T.Union(ORDER_ACTIONS.map((a) => T.Literal(a))) })
const actionBody = T.Object(
  {
    riderUserId: T.Optional(T.Integer({ minimum: 1, maximum: 2147483647 })),
    money: T.Optional(T.Union([T.Number({ minimum: 0, maximum: 99999999 }), T.String({ maxLength: 16 })])),
    skuId: T.Optional(T.Integer({ minimum: 1, maximum: 2147483647 })),
    to: T.Optional(T.Union([T.Literal('completed'), T.Literal('cancelled')])),
  },
  { additionalProperties: false },
)

/**
 * The operator API: a person or a test plays a driver or customer service on an order, lists
 * orders by state and reads an order's moves. Every request needs the operator token
 * (`Authorization: Bearer …` or `X-Ops-Token`); without the setting the API does not exist.
 */
export async function registerOps(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const token = deps.settings.opsToken
  if (!token) return
  const expected = digest(token)
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        if (!hasToken(request, expected)) throw new ApiError('运维令牌无效', 401, 401)
      })
      // A path of the scope that does not exist passes the token check first too, so that
      // without the token every path under /ops answers alike and the API cannot be listed.
      // Routes rather than a 404 handler: the web build's catch-all would take them first.
      scope.all('', replyNotFound)
      scope.all('/*', replyNotFound)

      registerPaymentOps(scope, deps)
      registerContentOps(scope, deps)
      registerRequestOps(scope, deps)
      registerAlertOps(scope, deps)
      registerClaimOps(scope, deps)
      registerEvidenceOps(scope, deps)

      scope.get<{ Querystring: Static<typeof listQuery> }>('/indents', { schema: { querystring: listQuery } }, async (request) =>
        ok(await ordersInState(deps, request.query.state, request.query.limit)),
      )

      scope.get<{ Params: Static<typeof indentParams> }>('/indents/:indentId', { schema: { params: indentParams } }, async (request) =>
        ok(await orderHistory(deps, request.params.indentId)),
      )

      scope.post<{ Params: Static<typeof actionParams>; Body: Static<typeof actionBody> | undefined }>(
        '/indents/:indentId/:action',
        {
          schema: { params: actionParams, body: actionBody },
          // An action that needs nothing more may come without a body.
          preValidation: async (request) => {
            request.body ??= {}
          },
        },
        async (request) => ok(orderLine(await runAction(deps, request.params.action, request.params.indentId, request.body ?? {}))),
      )
    },
    { prefix: OPS_PREFIX },
  )
}
