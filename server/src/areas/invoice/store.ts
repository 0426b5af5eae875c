import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The invoice types an order may ask for; "不开发票" is one of them. */
export async function invoiceTypes(db: Kysely<Database>) {
  const rows = await db.selectFrom('invoice_types').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, serviceRate: r.service_rate_bp / 10000, description: r.description, status: r.status }))
}

export const invoiceType = (db: Kysely<Database>, id: number) =>
  db.selectFrom('invoice_types').select(['name', 'status']).where('id', '=', id).executeTakeFirst()
