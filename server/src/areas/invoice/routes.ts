import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../deps'
import { ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { invoiceTypes } from './store'

/** Open to all callers. */
export async function invoice(app: FastifyInstance, deps: AppDeps): Promise<void> {
  registerArea(app, 'invoice', {
    listInvoiceType: async () => ok(await invoiceTypes(deps.db)),
  })
}
