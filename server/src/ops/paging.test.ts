import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { largeOrder, placeOrder } from '../test/orders'

const TOKEN = 'ops-paging'
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
let customer: SignedIn
let indentIds: number[]
let quoteState: number

beforeAll(async () => {
  t = await createTestApp({ clock, settings: { opsToken: TOKEN } })
  customer = await signIn(t.app, { phone: '13900000001' })
  indentIds = []
  for (let i = 0; i < 4; i++) {
    const order = await placeOrder(t, customer, largeOrder())
    indentIds.push(order.indentId)
    quoteState = order.indentState
  }
}, 60_000)
afterAll(() => t.close())

const at = clock()
/** Three rows the list's filter matches and one it does not, so that a count that ignores the filter shows. */
const fourOf = <R>(row: (i: number, match: boolean) => R) => [0, 1, 2, 3].map((i) => row(i, i < 3))

const cases: { list: string; key: string; seed: () => Promise<unknown> }[] = [
  { list: '/indents?state=', key: 'indentId', seed: async () => {} },
  {
    list: '/withdrawals?state=0',
    key: 'id',
    seed: () => t.db.insertInto('withdrawals').values(fourOf((i, match) => ({ user_id: customer.userId, order_number: `W${i}`, money_fen: 100, fee_fen: 0, china_day: `2025060${i + 1}`, created_at: at, decided_at: match ? null : at, state: match ? 0 : 1 }))).execute(),
  },
  {
    list: '/payments?state=problem',
    key: 'id',
    seed: () =>
      t.db
        .insertInto('payments')
        .values(fourOf((i, match) => ({ out_trade_no: `P${i}`, user_id: customer.userId, purpose: 'recharge', ref_id: 1, method: 'wxpay', amount_fen: 100, description: '', state: match ? 'problem' : 'paid', outcome: null, prepay_id: null, transaction_id: null, created_at: at, updated_at: at, paid_at: at })))
        .execute(),
  },
  {
    list: '/refunds?state=failed',
    key: 'id',
    seed: async () => {
      // Each refund its own payment (one refund a payment).
      const payments = await t.db
        .insertInto('payments')
        .values(fourOf((i) => ({ out_trade_no: `PR${i}`, user_id: customer.userId, purpose: 'order', ref_id: indentIds[i], method: 'wxpay', amount_fen: 100, description: '', state: 'paid', outcome: null, prepay_id: null, transaction_id: null, created_at: at, updated_at: at, paid_at: at })))
        .returning('id')
        .execute()
      await t.db.insertInto('refunds').values(fourOf((i, match) => ({ out_refund_no: `R${i}`, payment_id: payments[i].id, user_id: customer.userId, amount_fen: 1, reason: '', state: match ? 'failed' : 'succeeded', last_error: null, created_at: at, updated_at: at, refunded_at: null }))).execute()
    },
  },
  {
    list: '/alerts',
    key: 'id',
    seed: () => t.db.insertInto('ops_alerts').values(fourOf((i, match) => ({ alert_key: `paging:${i}`, kind: 'wrongAmount', ref: `payment:${i}`, message: '金额不符', created_at: at, acknowledged_at: match ? null : at }))).execute(),
  },
  {
    list: '/announcements',
    key: 'id',
    seed: () => t.db.insertInto('announcements').values(fourOf((i) => ({ user_id: null, title: `公告${i}`, content: '内容', created_at: at }))).execute(),
  },
  {
    list: '/business?status=0',
    key: 'id',
    seed: () => t.db.insertInto('business_applications').values(fourOf((i, match) => ({ user_id: customer.userId, type: '1', name: `联系人${i}`, phone: '13900000001', company_name: '公司', remark: '', business_type_id: null, created_at: at, closed_at: match ? null : at, status: match ? 0 : 1 }))).execute(),
  },
  {
    list: '/invoices?status=0',
    key: 'id',
    seed: () =>
      t.db
        .insertInto('invoice_applications')
        .values(fourOf((i, match) => ({ user_id: customer.userId, indent_id: indentIds[i], indent_number: `N${i}`, invoice_header: '抬头', invoicing_time: '2025-06-01', invoice_title: '抬头', invoice_content: '运输服务', invoice_type_id: 1, invoice_type_name: '普通发票', user_type: '2', invoice_money_fen: 100, created_at: at, issued_at: match ? null : at, status: match ? 0 : 1 })))
        .execute(),
  },
  {
    list: '/claims?state=open',
    key: 'id',
    seed: () => t.db.insertInto('claims').values(fourOf((i, match) => ({ indent_id: indentIds[i % 3], user_id: customer.userId, kind: 'damage', text: `理赔${i}`, created_at: at, state: match ? 'open' : 'accepted' }))).execute(),
  },
  {
    list: '/realname?state=0',
    key: 'userId',
    seed: async () => {
      for (let i = 0; i < 4; i++) {
        const who = await signIn(t.app, { phone: `1380000000${i}` })
        await t.db.updateTable('users').set({ check_certification: i < 3 ? '0' : '1', certification_submitted_at: at + i }).where('id', '=', who.userId).execute()
      }
    },
  },
]

const read = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/ops${url}`, headers: { authorization: `Bearer ${TOKEN}` } })
  expect(res.statusCode, url).toBe(200)
  return { rows: res.json().data as Record<string, unknown>[], total: res.headers['x-total-count'] }
}

describe('the older operator lists page', () => {
  it.each(cases)('$list: page 2 is the next rows, the total counts the filter', async ({ list: path, key, seed }) => {
    await seed()
    const list = path.endsWith('=') ? `${path}${quoteState}` : path
    const all = await read(`${list}${list.includes('?') ? '&' : '?'}limit=200`)
    expect(all.rows.length).toBeGreaterThanOrEqual(3)
    expect(all.total).toBe(String(all.rows.length))
    const page = (offset: number) => read(`${list}${list.includes('?') ? '&' : '?'}limit=2&offset=${offset}`)
    const [first, second] = await Promise.all([page(0), page(2)])
    // The body stays the bare array it always was.
    expect(Array.isArray(first.rows)).toBe(true)
    expect([...first.rows, ...second.rows].map((r) => r[key])).toEqual(all.rows.slice(0, 4).map((r) => r[key]))
    expect([first.total, second.total]).toEqual([all.total, all.total])
  })
})
