import type { InvoiceTitle } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database } from '../../db/schema'

/** One page of the user's invoice titles, newest first. */
export async function invoiceTitles(db: Kysely<Database>, userId: number, page: PageQuery): Promise<InvoiceTitle[]> {
  const rows = await db
    .selectFrom('invoice_titles')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(pageOffset(page))
    .execute()
  return rows.map((r) => ({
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
  }))
}
