/*
 * Lets the current user list invoiceable orders, apply for an invoice and read earlier
 * applications. An application passes through a chain of checks, from the order to the buyer to
 * the form's own lines, and the first failure is the one reported. The pure rules decide on values
 * read from the store, and the insert has the last word on duplicates.
 */
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { readBuyer } from '../invoicemanager/titleRules'
import { ALREADY_APPLIED, NO_ORDER, invoiceRefusal, readLines } from './applyRules'
import { NO_INVOICE_TYPE_ID, applicationOfOrder, applicationsOf, insertApplication, invoiceTypes, invoiceableOrders, orderByNumber } from './store'

/** The invoice types are open to all callers; orders and applications are the caller's own. */
export async function invoice(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  registerArea(app, 'invoice', {
    listInvoiceType: async () => ok(await invoiceTypes(db)),
    getIndentList: async (request) => ok({ records: await invoiceableOrders(db, currentUser(request).id, request.query) }),
    async applyInvoice(request) {
      const userId = currentUser(request).id
      const body = request.body
      const indentNumber = (body.indentNumber ?? '').trim()
      if (!indentNumber) fail('请选择要开票的订单')
      // Another customer's order reads as missing.
      const order = (await orderByNumber(db, userId, indentNumber)) ?? fail(NO_ORDER)
      // This lookup gives an early, clear refusal but cannot exclude a request running at the same
      // time; the insert below settles that.
      const applied = (await applicationOfOrder(db, order.id)) !== undefined
      const refusal = invoiceRefusal({ indentState: order.indent_state, isPay: order.is_pay, invoiceTypeId: order.invoice_type_id }, applied, NO_INVOICE_TYPE_ID)
      // The lines after a `fail` call rely on it not returning: `buyer.buyer` and `lines.lines`
      // exist only on the successful results.
      if (refusal) fail(refusal)
      // Checked ahead of `readBuyer` so that a blank header gets this message, whatever that
      // function says about the field.
      if (!(body.invoiceHeader ?? '').trim()) fail('请选择抬头信息')
      const buyer = readBuyer(body)
      if (!buyer.ok) fail(buyer.msg)
      const lines = readLines(body)
      if (!lines.ok) fail(lines.msg)
      // `invoiceMoney` and `invoiceType` of the body are the client's word: the order's count.
      const saved = await insertApplication(db, {
        userId,
        order: {
          id: order.id,
          indentNumber,
          invoiceTypeId: order.invoice_type_id ?? NO_INVOICE_TYPE_ID,
          invoiceTypeName: order.invoice_type_name,
          moneyFen: Number(order.indent_money_fen),
        },
        buyer: buyer.buyer,
        ...lines.lines,
        now: now(deps),
      })
      // `saved` is undefined when another request inserted an application for this order after the
      // lookup above, so it reads as already applied.
      return ok(saved ?? fail(ALREADY_APPLIED))
    },
    getMyInvoiceList: async (request) => ok({ records: await applicationsOf(db, currentUser(request).id, request.query) }),
  })
}
