import type { InvoiceApplication, InvoiceableOrder } from '@ruvelo/contract'
import type { Kysely, Selectable } from 'kysely'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, InvoiceApplicationsTable } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'
import { IndentState } from '../../domain/orderStates'
import { fenToYuanNumber } from '../../domain/pricing'
import { toIndent } from '../indent/store'
import { first, shaped } from '../../db/work'
import type { BuyerDraft } from '../invoicemanager/titleRules'

/** The invoice types an order may ask for; "不开发票" is one of them. */
export async function invoiceTypes(db: Kysely<Database>) {
  const rows = await db.selectFrom('invoice_types').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, serviceRate: r.service_rate_bp / 10000, description: r.description, status: r.status }))
}

export const invoiceTypeWork = (db: Kysely<Database>, id: number) =>
  first(shaped(db, 'invoiceType', [id], ([typeId]) => db.selectFrom('invoice_types').select(['name', 'status']).where('id', '=', typeId)))

/** The invoice type "不开发票": an order of it asks for no invoice. */
export const NO_INVOICE_TYPE_ID = 0

/**
 * The user's orders that may be invoiced: completed, paid, of an invoice type that asks for an
 * invoice, and without an application.
 */
function invoiceableQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('indents')
    .selectAll('indents')
    .where('indents.user_id', '=', userId)
    .where('indents.indent_state', '=', IndentState.Completed)
    .where('indents.is_pay', '=', 1)
    .where('indents.invoice_type_id', 'is not', null)
    .where('indents.invoice_type_id', '<>', NO_INVOICE_TYPE_ID)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('invoice_applications as a').select('a.id').whereRef('a.indent_id', '=', 'indents.id'))))
}

/** One page of the user's invoiceable orders, newest first. */
export async function invoiceableOrders(db: Kysely<Database>, userId: number, page: PageQuery): Promise<InvoiceableOrder[]> {
  const rows = await invoiceableQuery(db, userId).orderBy('indents.created_at', 'desc').orderBy('indents.id', 'desc').limit(page.limit).offset(pageOffset(page)).execute()
  return rows.map((row) => ({ ...toIndent(row), invoiceType: row.invoice_type_id ?? NO_INVOICE_TYPE_ID }))
}

/** One of the user's orders by its number, whatever its state (to say why it cannot be invoiced). */
export const orderByNumber = (db: Kysely<Database>, userId: number, indentNumber: string) =>
  db.selectFrom('indents').selectAll().where('user_id', '=', userId).where('indent_number', '=', indentNumber).executeTakeFirst()

export const applicationOfOrder = (db: Kysely<Database>, indentId: number) =>
  db.selectFrom('invoice_applications').selectAll().where('indent_id', '=', indentId).executeTakeFirst()

export type InvoiceApplicationRow = Selectable<InvoiceApplicationsTable>

export function toInvoiceApplication(r: InvoiceApplicationRow): InvoiceApplication {
  return {
    id: r.id,
    indentId: r.indent_id,
    indentNumber: r.indent_number,
    invoiceHeader: r.invoice_header,
    invoicingTime: r.invoicing_time,
    invoiceTitle: r.invoice_title,
    invoiceContent: r.invoice_content,
    invoiceType: r.invoice_type_id,
    invoiceTypeName: r.invoice_type_name,
    userType: r.user_type,
    taxPayerNumber: r.tax_payer_number,
    bankAddress: r.bank_address,
    bankPhone: r.bank_phone,
    bankDeposit: r.bank_deposit,
    bankNumber: r.bank_number,
    invoiceMoney: fenToYuanNumber(Number(r.invoice_money_fen)),
    userEmail: r.user_email,
    userPhone: r.user_phone,
    status: r.status,
    createTime: formatChinaTime(Number(r.created_at)),
    issueTime: r.issued_at === null ? '' : formatChinaTime(Number(r.issued_at)),
  }
}

export interface NewApplication {
  userId: number
  order: { id: number; indentNumber: string; invoiceTypeId: number; invoiceTypeName: string; moneyFen: number }
  buyer: BuyerDraft
  invoicingTime: string
  invoiceTitle: string
  invoiceContent: string
  now: number
}

/**
 * Records the application of an order, or nothing when the order has one already: the unique
 * order id decides between two requests that race, on both engines.
 */
export async function insertApplication(db: Kysely<Database>, a: NewApplication): Promise<InvoiceApplication | undefined> {
  const b = a.buyer
  const row = await db
    .insertInto('invoice_applications')
    .values({
      user_id: a.userId,
      indent_id: a.order.id,
      indent_number: a.order.indentNumber,
      invoice_header: b.invoiceHeader,
      invoicing_time: a.invoicingTime,
      invoice_title: a.invoiceTitle,
      invoice_content: a.invoiceContent,
      invoice_type_id: a.order.invoiceTypeId,
      invoice_type_name: a.order.invoiceTypeName,
      user_type: b.userType,
      tax_payer_number: b.taxPayerNumber,
      bank_address: b.bankAddress,
      bank_phone: b.bankPhone,
      bank_deposit: b.bankDeposit,
      bank_number: b.bankNumber,
      invoice_money_fen: a.order.moneyFen,
      user_email: b.userEmail,
      user_phone: b.userPhone,
      created_at: a.now,
    })
    .onConflict((oc) => oc.column('indent_id').doNothing())
    .returningAll()
    .executeTakeFirst()
  return row && toInvoiceApplication(row)
}

/** One page of the user's applications, newest first. */
export async function applicationsOf(db: Kysely<Database>, userId: number, page: PageQuery): Promise<InvoiceApplication[]> {
  const rows = await db.selectFrom('invoice_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(page.limit).offset(pageOffset(page)).execute()
  return rows.map(toInvoiceApplication)
}

// ---------------------------------------------------------------- the operator

/** Applications for the operator: waiting ones (status 0), issued ones (1) or all, oldest first. */
export async function applicationQueue(db: Kysely<Database>, status: number | null, limit: number, offset = 0): Promise<InvoiceApplication[]> {
  return (await applicationsWhere(db, status).selectAll().orderBy('id').limit(limit).offset(offset).execute()).map(toInvoiceApplication)
}

/** How many applications `applicationQueue` pages through. */
export const countApplications = (db: Kysely<Database>, status: number | null): Promise<number> =>
  applicationsWhere(db, status).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))

const applicationsWhere = (db: Kysely<Database>, status: number | null) => {
  const query = db.selectFrom('invoice_applications')
  return status === null ? query : query.where('status', '=', status)
}

/** Marks an application issued; undefined when it is missing or was issued already. */
export async function markIssued(db: Kysely<Database>, id: number, now: number): Promise<InvoiceApplication | undefined> {
  const row = await db.updateTable('invoice_applications').set({ status: 1, issued_at: now }).where('id', '=', id).where('status', '=', 0).returningAll().executeTakeFirst()
  return row && toInvoiceApplication(row)
}
