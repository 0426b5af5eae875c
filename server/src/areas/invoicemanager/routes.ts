import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { invoiceTitles } from './store'

/** The caller's own invoice titles. */
export async function invoicemanager(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'invoicemanager', {
    list: async (request) => ok({ records: await invoiceTitles(deps.db, currentUser(request).id, request.query) }),
  })
}
