/*
 * Serves one page of the current user's invoice titles, newest first. `requireUser` runs before
 * the handler, which then takes the user id from the request and not from the query, so the caller
 * cannot ask for another user's rows. Database columns are renamed to the field names of the
 * response.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { currentUser, requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { pageOffset, pageProperties, type PageQuery } from '../services/paging'

/** The caller's own invoice titles. */
export async function invoicemanager(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The shared paging schema covers the query string, and the handler passes `limit` and the
  // computed offset straight to the database.
  app.get<{ Querystring: PageQuery }>(
    '/app/invoicemanager/list',
    { preHandler: requireUser, schema: { querystring: { type: 'object', properties: pageProperties } } },
    async (request) => {
      // Sorting by the unique id gives a fixed order, so titles do not swap places between pages.
      const rows = await deps.db
        .selectFrom('invoice_titles')
        .selectAll()
        .where('user_id', '=', currentUser(request).id)
        .orderBy('id', 'desc')
        .limit(request.query.limit)
        .offset(pageOffset(request.query))
        .execute()
      return ok({
        records: rows.map((r) => ({
          id: r.id,
          userType: r.user_type,
          invoiceHeader: r.invoice_header,
          taxPayerNumber: r.tax_payer_number,
          bankAddress: r.bank_address,
          bankPhone: r.bank_phone,
          bankDeposit: r.bank_deposit,
          bankNumber: r.bank_number,
          userEmail: r.user_email,
          userPhone: r.user_phone,
        })),
      })
    },
  )
}
