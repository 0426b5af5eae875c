import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../deps'
import { currentUser, requireUser } from '../http/auth'
import { ok } from '../http/envelope'

interface ClientIdQuery {
  clientId: string
  sysPhone: string
}

export async function user(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The newest version record of a kind, as a list of at most one. Open to callers without a session.
  app.get<{ Querystring: { type: number } }>(
    '/app/user/selectNewApp',
    { schema: { querystring: { type: 'object', properties: { type: { type: 'integer', minimum: 0, maximum: 1000, default: 1 } } } } },
    async (request) => {
      const rows = await deps.db
        .selectFrom('app_versions')
        .select(['version', 'wgt_url', 'android_wgt_url', 'ios_wgt_url', 'method', 'des'])
        .where('type', '=', request.query.type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .execute()
      return ok(
        rows.map((r) => ({ version: r.version, wgtUrl: r.wgt_url, androidWgtUrl: r.android_wgt_url, iosWgtUrl: r.ios_wgt_url, method: r.method, des: r.des })),
      )
    },
  )

  // The push client id of the caller's device. A `userId` in the query is not trusted: the record
  // written is always the caller's own.
  app.get<{ Querystring: ClientIdQuery }>(
    '/app/user/updateClientId',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            clientId: { type: 'string', maxLength: 256, default: '' },
            userId: { type: 'string', maxLength: 32 },
            sysPhone: { type: 'string', maxLength: 8, default: '' },
          },
        },
      },
    },
    async (request) => {
      const values = { client_id: request.query.clientId, sys_phone: request.query.sysPhone, updated_at: now(deps) }
      await deps.db
        .insertInto('client_ids')
        .values({ user_id: currentUser(request).id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute()
      return ok(null)
    },
  )
}
