/*
 * Checks that invoice applications and business requests can be listed and then settled exactly
 * once, both over the HTTP routes and through the command line's function. Both ways work on the
 * same test app, so what one settles the other must see as settled. Customers create the requests
 * through the app's own routes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { getAs, postAs, signInDriver } from '../test/orders'
import { completedPaidOrder } from '../test/wallet'
import { OpsError } from './commands'
import { runRequestCommand } from './requestCommands'

/**
 * Given to the app as a setting and sent as the bearer token by `ops`; the two must match.
 */
const TOKEN = 'ops-token-for-tests-0123456789'
let t: TestApp
let customer: SignedIn

beforeAll(async () => {
  t = await createTestApp({ clock: manualClock(), settings: { opsToken: TOKEN } })
  customer = await signIn(t.app)
})
afterAll(() => t.close())

const ops = (method: 'GET' | 'POST', url: string) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => ({ status: r.statusCode, body: r.json() }))
/**
 * Runs the command in this process with the app's own deps, so it sees the same database as the
 * routes.
 */
const cli = (command: string, ...args: string[]) => runRequestCommand(t.deps, command, args)

const buyer = { userType: '2', invoiceHeader: '王小明', bankAddress: '河南省许昌市魏都区建设路1号', userEmail: 'wang@example.cn', userPhone: '13912345678' }

describe('the operator and customers’ requests', () => {
  it('lists invoice applications and marks each issued once, through the API and the command', async () => {
    const rider = await signInDriver(t)
    // Two orders, one to be issued through the API and one through the command. They are made one
    // after the other, which fixes the order expected from the queue.
    const orders = [await completedPaidOrder(t, customer, rider, { invoiceTypeId: '1' }), await completedPaidOrder(t, customer, rider, { invoiceTypeId: '1' })]
    for (const o of orders) {
      const res = await postAs(t, customer, '/app/invoice/applyInvoice', { ...buyer, indentNumber: o.indentNumber, invoicingTime: '2025-01-06', invoiceTitle: '运输服务', invoiceContent: '拖车费' }, true)
      expect(res.code).toBe(0)
    }
    const [first, second] = (await ops('GET', '/ops/invoices?status=0')).body.data
    // Proves that the oldest application comes first; the steps below rely on it to tell the two
    // apart.
    expect([first.indentNumber, second.indentNumber]).toEqual(orders.map((o) => o.indentNumber))

    expect(await ops('POST', `/ops/invoices/${first.id}/issue`)).toMatchObject({ status: 200, body: { code: 0, data: { id: first.id, status: 1 } } })
    // A second issue is a conflict and does not quietly succeed. The command is held to the same
    // rule two lines further down.
    expect(await ops('POST', `/ops/invoices/${first.id}/issue`)).toMatchObject({ status: 409, body: { msg: '发票申请不存在或已开具' } })
    expect((await cli('issue-invoice', String(second.id)))[0]).toContain('issued')
    await expect(cli('issue-invoice', String(second.id))).rejects.toThrow(OpsError)

    // A dot does not match a line break, so id, buyer and "issued" must stand on one line of the
    // output.
    expect((await cli('invoices', '--status', '1')).join('\n')).toMatch(new RegExp(`#${first.id} .*王小明.*issued`))
    expect(await cli('invoices', '--status', '0')).toEqual(['no invoice applications'])
    // The customer sees the issue time.
    const mine = (await getAs(t, customer, '/app/invoice/getMyInvoiceList')).data.records
    // Both applications must carry an issue time, whichever way they were issued.
    expect(mine.map((a: { status: number; issueTime: string }) => [a.status, a.issueTime !== ''])).toEqual([
      [1, true],
      [1, true],
    ])
  })

  it('lists business requests and closes each once', async () => {
    const body = { type: '2', name: '钱女士', phone: '13812345678', companyName: '许昌二手车市场', remark: '想了解长期合作的价格' }
    expect((await postAs(t, customer, '/app/business/save', body, true)).code).toBe(0)
    const [request] = (await ops('GET', '/ops/business?status=0')).body.data
    expect(request).toMatchObject({ userId: customer.userId, accountPhone: customer.phone, type: '2', name: '钱女士', status: 0 })
    // Without --status the command lists open and closed requests alike; the remark is on the
    // second line of an entry, hence the join.
    expect((await cli('business')).join('\n')).toContain('想了解长期合作的价格')

    expect(await ops('POST', `/ops/business/${request.id}/close`)).toMatchObject({ status: 200, body: { code: 0 } })
    expect(await ops('POST', `/ops/business/${request.id}/close`)).toMatchObject({ status: 409 })
    // The request was closed over HTTP, and the command must notice. A string given to toThrow
    // needs to be just a part of the message.
    await expect(cli('close-business', String(request.id))).rejects.toThrow('closed before')
    expect(await cli('business', '--status', '0')).toEqual(['no business requests'])
    // Refused while the options are read, before the store is asked.
    await expect(cli('business', '--status', '7')).rejects.toThrow('--status must be 0 or 1')
  })
})
