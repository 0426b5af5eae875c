/*
 * Drives the invoice endpoints over a test app, from listing an order to having an application for
 * it. Before each test a new app gets a customer and a driver, and the order helpers bring orders
 * between those two to the state a case needs. `apply` then sends the form, while `invoiceable`
 * and `applied` read the two lists an order moves between. The refusals are compared by their
 * exact text, so they also pin the order in which the route makes its checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, orderInState, postAs, signInDriver } from '../../test/orders'
import { completedPaidOrder } from '../../test/wallet'

let t: TestApp
let customer: SignedIn
let rider: SignedIn

// The tests below count whole lists, such as one application after a refusal, so they depend on
// starting with an app of their own.
beforeEach(async () => {
  t = await createTestApp({ clock: manualClock() })
  customer = await signIn(t.app)
  rider = await signInDriver(t)
})
afterEach(() => t.close())

const P = '/app/invoice'
/** The invoice type "增值税普通发票" of the seed. */
const WITH_INVOICE = { invoiceTypeId: '1' }

/**
 * A valid enterprise buyer. Cases override single fields of it through `application`, so a refusal
 * can be put down to the field that was changed.
 */
const buyer = {
  userType: '1',
  invoiceHeader: '郑州远航物流有限公司',
  taxPayerNumber: '91410100MA44XK2B3Q',
  bankAddress: '河南省郑州市金水区花园路88号',
  bankPhone: '0371-65551234',
  bankDeposit: '中国银行郑州花园路支行',
  bankNumber: '6217001234567890',
  userEmail: 'finance@yuanhang.cn',
  userPhone: '13912345678',
}

/** The application form's body for an order, with the amount and type the list gave it. */
const application = (order: { indentNumber: string; indentMoney: number }, over: Record<string, unknown> = {}) => ({
  ...buyer,
  invoicingTime: '2025-06-02',
  invoiceTitle: '运输服务费',
  invoiceContent: '小板拖车发票',
  invoiceType: '1',
  invoiceMoney: String(order.indentMoney),
  indentNumber: order.indentNumber,
  ...over,
})

const apply = (who: SignedIn, body: Record<string, unknown>) => postAs(t, who, `${P}/applyInvoice`, body, true)
/**
 * A page of 100 holds far more orders than a test creates, so an order absent from the result was
 * filtered out rather than pushed to a later page.
 */
const invoiceable = async (who: SignedIn) => (await getAs(t, who, `${P}/getIndentList`, { page: 1, limit: 100 })).data.records as { indentNumber: string; invoiceType: number }[]
const applied = async (who: SignedIn) => (await getAs(t, who, `${P}/getMyInvoiceList`, { page: 1, limit: 100 })).data.records

describe('invoice applications', () => {
  it('lists completed paid orders that want an invoice until one is applied for, then the application', async () => {
    const older = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    const newer = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    await completedPaidOrder(t, customer, rider) // "不开发票"
    await orderInState(t, customer, rider, 4) // delivered, not completed
    await orderInState(t, customer, rider, 5) // completed, paid on delivery and never paid

    const listed = await invoiceable(customer)
    // Five orders exist and two qualify: the others fail on invoice type, state and payment in
    // turn. The newer comes first because the query sorts by creation time and then by id, both
    // descending.
    expect(listed.map((o) => o.indentNumber)).toEqual([newer.indentNumber, older.indentNumber])
    expect(listed[0]).toMatchObject({ invoiceType: 1, indentMoney: newer.indentMoney, invoiceTypeName: '增值税普通发票' })

    // Applying for the older order shows that exactly that one leaves the list; the newer must
    // stay.
    const res = await apply(customer, application(older))
    expect(res).toMatchObject({ code: 0, data: { indentNumber: older.indentNumber, invoiceMoney: older.indentMoney, invoiceType: 1, invoiceTypeName: '增值税普通发票', status: 0, issueTime: '' } })
    expect((await invoiceable(customer)).map((o) => o.indentNumber)).toEqual([newer.indentNumber])
    expect(await applied(customer)).toMatchObject([{ indentNumber: older.indentNumber, invoiceHeader: buyer.invoiceHeader, invoicingTime: '2025-06-02' }])
  })

  it('refuses an order that cannot be invoiced, and a second application of one', async () => {
    const unfinished = await orderInState(t, customer, rider, 4)
    const unpaid = await orderInState(t, customer, rider, 5)
    const noInvoice = await completedPaidOrder(t, customer, rider)
    const good = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    expect((await apply(customer, application(good))).code).toBe(0)
    // The cases follow the branches of `invoiceRefusal`, with the earlier application to `good`
    // giving the "already applied" one. The last entry matches no order and carries `indentMoney`
    // just because `application` turns it into text.
    const cases: [object, string][] = [
      [unfinished, '订单未完成，暂不能申请发票'],
      [unpaid, '订单未支付，暂不能申请发票'],
      [noInvoice, '该订单未选择开具发票'],
      [good, '该订单已申请发票'],
      [{ indentNumber: 'NO-SUCH-ORDER', indentMoney: 1 }, '订单不存在'],
    ]
    // The expected message stands on both sides of the comparison, so a failing case shows which
    // one it was.
    for (const [order, msg] of cases) {
      expect([msg, (await apply(customer, application(order as { indentNumber: string; indentMoney: number }))).msg]).toEqual([msg, msg])
    }
    // The single row is the accepted application for `good`; the refused attempts stored nothing.
    expect(await applied(customer)).toHaveLength(1)
  })

  it('checks the application’s own lines in the form’s order', async () => {
    const order = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    // Two cases hold two faults to show which is reported first: a blank header wins over a blank
    // date, and a blank title over blank content. 2025-02-29 has the right form but does not
    // exist: `Date.UTC` rolls it over to 1 March, so the month no longer matches.
    const cases: [Record<string, unknown>, string][] = [
      [{ invoiceHeader: '', invoicingTime: '' }, '请选择抬头信息'],
      [{ invoicingTime: '' }, '请选择开票时间'],
      [{ invoicingTime: '2025-02-29' }, '开票时间不正确'],
      [{ invoiceTitle: ' ', invoiceContent: '' }, '请输入开票标题'],
      [{ invoiceContent: '' }, '请输入开票内容'],
      [{ taxPayerNumber: '123' }, '企业税号格式不正确，应为15至20位数字或大写字母'],
      [{ userEmail: 'finance@' }, '联系邮箱格式不正确'],
    ]
    for (const [over, msg] of cases) expect([msg, (await apply(customer, application(order, over))).msg]).toEqual([msg, msg])
    // 2024 is a leap year, so 29 February passes. Success here also proves that the refused
    // attempts above did not use up the order's one application.
    expect((await apply(customer, application(order, { invoicingTime: '2024-02-29' }))).code).toBe(0)
  })

  it('invoices the order’s amount and type whatever the request says', async () => {
    const order = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    // Both overrides differ from the order: 0.01 against its real price, and type 2 against type
    // 1.
    const res = await apply(customer, application(order, { invoiceMoney: '0.01', invoiceType: '2' }))
    expect(res.data).toMatchObject({ invoiceMoney: order.indentMoney, invoiceType: 1 })
    const row = await t.db.selectFrom('invoice_applications').select(['invoice_money_fen', 'invoice_type_id']).executeTakeFirstOrThrow()
    // The table holds fen and the order shows yuan. `Math.round` removes floating-point error from
    // the product: 19.99 * 100 gives slightly less than 1999.
    expect([Number(row.invoice_money_fen), row.invoice_type_id]).toEqual([Math.round(order.indentMoney * 100), 1])
  })

  it('keeps another customer’s orders and applications out of reach', async () => {
    const order = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    const stranger = await signIn(t.app)
    expect(await invoiceable(stranger)).toEqual([])
    // The order is looked up by number and user id together, so a stranger gets the same answer as
    // for a number that does not exist.
    expect(await apply(stranger, application(order))).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await apply(customer, application(order))).code).toBe(0)
    expect(await applied(stranger)).toEqual([])
  })

  it('gives one application of two that race for one order', async () => {
    const order = await completedPaidOrder(t, customer, rider, WITH_INVOICE)
    // Both requests can pass the route's check for an earlier application before either has
    // inserted. The conflict clause on the order id then lets one row in, and the loser gets the
    // same message whether the check or the insert stopped it.
    const replies = await Promise.all([apply(customer, application(order)), apply(customer, application(order, { invoiceTitle: '另一份' }))])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500])
    expect(replies.find((r) => r.code !== 0).msg).toBe('该订单已申请发票')
    expect(await applied(customer)).toHaveLength(1)
  })
})
