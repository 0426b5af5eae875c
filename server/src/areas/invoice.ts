import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { ok } from '../http/envelope'

/** The invoice types an order may ask for; "不开发票" is one of them. Open to all callers. */
export async function invoice(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get('/app/invoice/listInvoiceType', async () => {
    const rows = await deps.db.selectFrom('invoice_types').selectAll().orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => ({ id: r.id, name: r.name, serviceRate: r.service_rate_bp / 10000, description: r.description, status: r.status })))
  })
}
