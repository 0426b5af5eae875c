/*
 * Exercises the console's read routes, and the ban and withdrawal posts beside them, over injected
 * HTTP requests to one test app. A single setup signs in an operator per role and leaves one order
 * waiting for a quote, one on the road and one undecided withdrawal; the tests share that state
 * and run in file order. The exact counts depend on this: the withdrawal is still pending when the
 * queues are counted and is paid in the books test, which ends by spoiling a balance on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { signInOperator, TEST_TOTP_KEY, type SignedInOperator } from '../test/operators'
import type { Indent } from '@ruvelo/contract'
import { getAs, largeOrder, orderInState, placeOrder, postAs, signInDriver } from '../test/orders'
import { credit } from '../test/wallet'
import { chinaDay } from './reads'

let t: TestApp
/**
 * Filled role by role in the setup; the cast to a complete record holds once that loop has
 * finished.
 */
const ops = {} as Record<'service' | 'finance' | 'content' | 'admin', SignedInOperator>
let customer: SignedIn
let driver: SignedIn
let large: Indent
let moving: Indent
let withdrawalId: number
/**
 * 02:00 UTC is 10:00 in China, so what the setup books falls on the China day 2025-06-01 that the
 * books test asks for.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))

const get = (who: SignedInOperator, url: string) => t.app.inject({ method: 'GET', url, headers: who.headers }).then((r) => ({ status: r.statusCode, body: r.json() }))
const post = (who: SignedInOperator, url: string, payload: object = {}) => t.app.inject({ method: 'POST', url, headers: who.headers, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

beforeAll(async () => {
  t = await createTestApp({ clock, settings: { opsTotpKey: TEST_TOTP_KEY } })
  for (const role of ['service', 'finance', 'content', 'admin'] as const) ops[role] = await signInOperator(t, role)
  customer = await signIn(t.app, { phone: '13912345678' })
  driver = await signInDriver(t)
  large = await placeOrder(t, customer, largeOrder())
  // Placed after the large order, so it has the higher id and comes first in searches sorted
  // newest first.
  moving = await orderInState(t, customer, driver, 3)
  // One object serves as both the inserted values and the conflict update, so the track row ends
  // up the same whether or not the order already had one.
  const fix = { lng: 121.47, lat: 31.23, accuracy: 12, speed: 15, heading: 90, fixed_at: clock() }
  await t.db.insertInto('indent_tracks').values({ indent_id: moving.indentId, ...fix }).onConflict((oc) => oc.column('indent_id').doUpdateSet(fix)).execute()
  await postAs(t, customer, '/app/userinfo/addBankCard', { realName: '张三', idNumber: '1', bankName: '工行', cardIssuingBank: '支行', cardNum: '62', phone: '139' }, true)
  await credit(t, customer.userId, 10000)
  // The 40 yuan asked for here appear as 4000 fen in the books test.
  await getAs(t, customer, '/app/cash/cashMoney', { money: '40', classify: '3' })
  // The answer to the cash request is not checked, so this throw is what stops the setup if no
  // withdrawal row came of it.
  withdrawalId = (await t.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()).id
  // Four sign-ins, each checking a deliberately slow hash: generous on a busy machine.
}, 60_000)
afterAll(() => t.close())

describe('the console reads', () => {
  it('counts the work queues each role may see', async () => {
    // toEqual also fails on an extra key, so these three lines prove that a role is not shown
    // queues it lacks the permission for. Service has no finance.read and gets no withdrawals;
    // finance gets quotes and negotiations through orders.read.
    expect((await get(ops.service, '/ops/queues')).body.data).toEqual({ quotes: 1, negotiations: 0, claims: 0, realname: 0, business: 0 })
    expect((await get(ops.finance, '/ops/queues')).body.data).toEqual({ quotes: 1, negotiations: 0, withdrawals: 1 })
    expect((await get(ops.admin, '/ops/queues')).body.data).toEqual({ quotes: 1, negotiations: 0, claims: 0, realname: 0, withdrawals: 1, business: 0 })
    // Content lacks orders.read, which the route itself asks for, so it is refused outright and
    // not given an empty object.
    expect((await get(ops.content, '/ops/queues')).status).toBe(403)
  })

  it('finds orders by number, customer phone or state, paged', async () => {
    const number = (await t.db.selectFrom('indents').select('indent_number').where('id', '=', large.indentId).executeTakeFirstOrThrow()).indent_number!
    const search = (query: string) => get(ops.service, `/ops/indents/search?${query}`).then((r) => r.body.data)
    expect(await search(`q=${number}`)).toMatchObject({ total: 1, items: [{ indentId: large.indentId, customerPhone: '13912345678' }] })
    // Cutting two characters checks the prefix match. Other orders may share the shorter prefix,
    // hence arrayContaining and no total.
    expect(await search(`q=${number.slice(0, -2)}`)).toMatchObject({ items: expect.arrayContaining([expect.objectContaining({ indentId: large.indentId })]) })
    expect(await search('q=13912345678')).toMatchObject({ total: 2, items: [{ indentId: moving.indentId }, { indentId: large.indentId }] })
    // The second page holds one item while the total stays 2, because the count ignores limit and
    // offset.
    expect(await search('q=13912345678&limit=1&offset=1')).toMatchObject({ total: 2, items: [{ indentId: large.indentId }] })
    expect(await search('q=13912345678&state=8')).toMatchObject({ total: 1, items: [{ indentState: 8 }] })
    // A wildcard typed in is a character like any other.
    expect(await search('q=%25')).toEqual({ total: 0, items: [] })
  })

  it('lists customers and drivers, and bans and unbans with a reason', async () => {
    const list = (query: string) => get(ops.service, `/ops/users?${query}`).then((r) => r.body.data)
    expect(await list('q=139123&role=customer')).toMatchObject({ total: 1, items: [{ id: customer.userId, role: 'customer', banned: false }] })
    // Needed next to the following check: every() is true for an empty list, so this line proves
    // that a driver was found at all.
    expect((await list('role=driver')).items.map((u: { role: string }) => u.role)).toEqual(expect.arrayContaining(['driver']))
    expect((await list('role=driver')).items.every((u: { role: string }) => u.role === 'driver')).toBe(true)
    // Neither this refusal for a missing reason nor the 403 after it may show up among the audit
    // rows compared below.
    expect(await post(ops.service, `/ops/users/${customer.userId}/ban`)).toMatchObject({ status: 400, body: { msg: '请填写原因' } })
    expect(await post(ops.finance, `/ops/users/${customer.userId}/ban`, { reason: '刷单' })).toMatchObject({ status: 403 })
    expect(await post(ops.service, `/ops/users/${customer.userId}/ban`, { reason: '刷单' })).toMatchObject({ status: 200, body: { data: { id: customer.userId, banned: true } } })
    expect(await list('banned=true&q=13912345678')).toMatchObject({ total: 1 })
    // The ban bites on the customer's existing session: the next call is refused without a new
    // sign-in.
    expect((await getAs(t, customer, '/app/userMoney/chargeAndGiveMoney')).code).toBe(403)
    expect(await post(ops.service, `/ops/users/${customer.userId}/unban`, { reason: '申诉通过' })).toMatchObject({ status: 200, body: { data: { banned: false } } })
    expect(await post(ops.service, '/ops/users/999999/ban', { reason: '刷单' })).toMatchObject({ status: 404 })
    const rows = await t.db.selectFrom('ops_audit').select(['action', 'target', 'reason', 'outcome']).where('action', 'like', 'users.%').orderBy('id').execute()
    // The whole list is compared in id order. A ban of an unknown user is audited as well, with
    // outcome 404, since that request got as far as the handler.
    expect(rows).toEqual([
      { action: 'users.ban', target: `users:${customer.userId}`, reason: '刷单', outcome: 200 },
      { action: 'users.unban', target: `users:${customer.userId}`, reason: '申诉通过', outcome: 200 },
      { action: 'users.ban', target: 'users:999999', reason: '刷单', outcome: 404 },
    ])
  })

  it('maps the orders on the road with their last fix', async () => {
    const { items } = (await get(ops.service, '/ops/map')).body.data
    // The single-element list also proves that the order waiting for a quote stays off the map.
    // fixedAt equals clock() as long as no test moves the manual clock.
    expect(items).toEqual([expect.objectContaining({ indentId: moving.indentId, indentState: 3, riderUserId: driver.userId, riderPhone: driver.phone, fix: { lng: 121.47, lat: 31.23, accuracy: 12, speed: 15, heading: 90, fixedAt: clock() } })])
  })

  it('gives the live map the district outlines of a box, within the box limit, to those who read orders', async () => {
    const districts = (who: SignedInOperator, box: string) => get(who, `/ops/districts?${box}`)
    const shanghai = await districts(ops.service, 'west=121.3&south=31.1&east=121.6&north=31.35')
    expect(shanghai.status).toBe(200)
    expect(shanghai.body.data.length).toBeGreaterThan(0)
    expect(shanghai.body.data[0]).toMatchObject({ name: expect.any(String), rings: [expect.arrayContaining([[expect.any(Number), expect.any(Number)]])] })
    // The first box is ten degrees wide and high, the second has west and east swapped; both pass
    // the schema's ranges and fail the box check. The third fails the schema, as abc is no number.
    for (const box of ['west=100&south=20&east=110&north=30', 'west=121.6&south=31.1&east=121.3&north=31.35', 'west=abc&south=1&east=2&north=3']) {
      expect((await districts(ops.admin, box)).status, box).toBe(400)
    }
    expect((await districts(ops.content, 'west=121.3&south=31.1&east=121.6&north=31.35')).status).toBe(403)
  })

  it('books a China day: money in and out by kind, and whether the balances add up', async () => {
    // Months count from 0 in Date.UTC: the day runs from 31 May 16:00 UTC to 1 June 16:00 UTC,
    // which is midnight to midnight at UTC+8.
    expect(chinaDay('2025-06-01')).toEqual({ from: Date.UTC(2025, 4, 31, 16), to: Date.UTC(2025, 5, 1, 16) })
    expect(chinaDay('2025-02-30')).toBeNull()
    // Must come before the books are read: they pick withdrawals by the time of decision, and this
    // one is undecided until now.
    expect((await post(ops.finance, `/ops/withdrawals/${withdrawalId}/pay`)).status).toBe(200)
    const books = (await get(ops.finance, '/ops/books?day=2025-06-01')).body.data
    expect(books).toMatchObject({ day: '2025-06-01', balanced: true, withdrawals: [{ state: 1, count: 1, fen: 4000 }] })
    expect(books.ledger).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'withdraw', outFen: -4000 })]))
    expect((await get(ops.finance, '/ops/books?day=2025-06-02')).body.data).toMatchObject({ ledger: [], withdrawals: [] })
    // Changes the balance without a ledger entry, so the two no longer agree. Tests that need
    // balanced books have to run before this line.
    await t.db.updateTable('users').set({ money_fen: 1 }).where('id', '=', customer.userId).execute()
    expect((await get(ops.finance, '/ops/books?day=2025-06-01')).body.data).toMatchObject({ balanced: false, mismatches: [{ userId: customer.userId, balanceFen: 1 }] })
    // Month 13 fits the schema's digit pattern; it is chinaDay that turns it down.
    expect((await get(ops.finance, '/ops/books?day=2025-13-01')).status).toBe(400)
    expect((await get(ops.service, '/ops/books?day=2025-06-01')).status).toBe(403)
  })
})
