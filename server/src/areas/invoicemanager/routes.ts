/*
 * Lets callers list, read, add, change and delete their own invoice titles. The handlers take the
 * owner's id from currentUser, not from the request's own fields, and pass it to the store, which
 * filters by it. Add and update run their input through the title rules first, so the store gets
 * trimmed, checked text.
 */
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { addInvoiceTitle, deleteInvoiceTitle, findInvoiceTitle, invoiceTitles, updateInvoiceTitle } from './store'
import { readBuyer, type BuyerInput } from './titleRules'

const NOT_FOUND = '发票抬头不存在'

function checked(input: BuyerInput) {
  const reading = readBuyer(input)
  // fail does not return, so the callers get a BuyerDraft or the request ends with the rule's
  // message.
  return reading.ok ? reading.buyer : fail(reading.msg)
}

/** The caller's own invoice titles. */
export async function invoicemanager(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  registerArea(app, 'invoicemanager', {
    list: async (request) => ok({ records: await invoiceTitles(db, currentUser(request).id, request.query) }),
    detail: async (request) => ok((await findInvoiceTitle(db, currentUser(request).id, request.query.id)) ?? fail(NOT_FOUND)),
    add: async (request) => ok(await addInvoiceTitle(db, currentUser(request).id, checked(request.body ?? {}), now(deps))),
    async update(request) {
      // The id only picks the row; the rest goes to the rules.
      const { id, ...fields } = request.body
      return ok((await updateInvoiceTitle(db, currentUser(request).id, id, checked(fields), now(deps))) ?? fail(NOT_FOUND))
    },
    async delete(request) {
      if (!(await deleteInvoiceTitle(db, currentUser(request).id, request.query.id))) fail(NOT_FOUND)
      return ok(null)
    },
  })
}
