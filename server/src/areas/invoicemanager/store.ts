/*
 * Keeps invoice titles in the invoice_titles table and translates between its column names and the
 * contract's field names. Drafts go in through columns and rows come out through toInvoiceTitle,
 * so a new field has to be added to both. The current time arrives as an argument; nothing here
 * reads a clock.
 */
import type { InvoiceTitle } from '@ruvelo/contract'
import type { Kysely, Selectable } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, InvoiceTitlesTable } from '../../db/schema'
import type { BuyerDraft } from './titleRules'

/**
 * Leaves out the owner and the timestamps, so they do not reach the client.
 */
function toInvoiceTitle(r: Selectable<InvoiceTitlesTable>): InvoiceTitle {
  return {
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
  }
}

/**
 * Names all the fields of a draft, so an update replaces the whole title: a bank address missing
 * from the request was read as empty text and clears the stored one.
 */
const columns = (b: BuyerDraft) => ({
  user_type: b.userType,
  invoice_header: b.invoiceHeader,
  tax_payer_number: b.taxPayerNumber,
  bank_address: b.bankAddress,
  bank_phone: b.bankPhone,
  bank_deposit: b.bankDeposit,
  bank_number: b.bankNumber,
  user_email: b.userEmail,
  user_phone: b.userPhone,
})

// Every query is limited to the owner's own titles: another user's title reads as missing.

/** One page of the user's invoice titles, newest first. */
export async function invoiceTitles(db: Kysely<Database>, userId: number, page: PageQuery): Promise<InvoiceTitle[]> {
  // The fixed order is what makes limit and offset work: without it a title could turn up on two
  // pages or on none.
  const rows = await db
    .selectFrom('invoice_titles')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(pageOffset(page))
    .execute()
  return rows.map(toInvoiceTitle)
}

export async function findInvoiceTitle(db: Kysely<Database>, userId: number, id: number): Promise<InvoiceTitle | undefined> {
  const row = await db.selectFrom('invoice_titles').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row && toInvoiceTitle(row)
}

export async function addInvoiceTitle(db: Kysely<Database>, userId: number, title: BuyerDraft, now: number): Promise<InvoiceTitle> {
  const row = await db
    .insertInto('invoice_titles')
    .values({ ...columns(title), user_id: userId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toInvoiceTitle(row)
}

export async function updateInvoiceTitle(db: Kysely<Database>, userId: number, id: number, title: BuyerDraft, now: number): Promise<InvoiceTitle | undefined> {
  // Changes and reads back the row in one statement; undefined means that nothing matched both id
  // and owner.
  const row = await db
    .updateTable('invoice_titles')
    .set({ ...columns(title), updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
  return row && toInvoiceTitle(row)
}

/** Whether a title of the user's was deleted. */
export async function deleteInvoiceTitle(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('invoice_titles').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Kysely reports the count as a bigint, hence 0n.
  return result.numDeletedRows > 0n
}
