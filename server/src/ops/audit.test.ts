/*
 * Sends requests to the ops API as signed-in operators or with the script token, then compares the
 * replies with the rows left in `ops_audit`. The tests cover what a row holds, what the database
 * refuses to change, and that an action stops when its row cannot be written. The later ones let
 * two operators race for one item and repeat requests under an idempotency key. Each test gets a
 * new app, while the clock is shared and set back beforehand.
 */
import { sql } from 'kysely'
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, testEngine, type SignedIn, type TestApp } from '../test/helpers'
import { signInOperator, TEST_TOTP_KEY } from '../test/operators'
import { getAs, largeOrder, placeOrder, postAs, stateOf } from '../test/orders'
import { balanceFen, credit, expectBooksBalanced } from '../test/wallet'
import { opsRoutes } from './routes'

const SCRIPT = 'script-token-for-tests-0123456789'
let t: TestApp
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
beforeEach(async () => {
  // The clock outlives a test and one test advances it, so it is set back before the next app is
  // made.
  clock.set(Date.UTC(2025, 5, 1, 2, 0, 0))
  t = await createTestApp({ clock, settings: { opsTotpKey: TEST_TOTP_KEY, opsToken: SCRIPT } })
})
afterEach(() => t.close())

type Caller = { headers: Record<string, string> }
/**
 * The cast to 'POST' is for the type checker; the method passed in is the one sent. `replayed` is
 * undefined when the reply lacks that header.
 */
const as = (who: Caller, method: string, url: string, payload?: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: method as 'POST', url, headers: { ...who.headers, ...headers }, ...(payload ? { payload } : {}) }).then((r) => ({ status: r.statusCode, body: r.json(), replayed: r.headers['idempotent-replayed'] }))
/**
 * Leaves out the id and the time so that whole rows can be compared, and orders by id to give them
 * in the order written.
 */
const trail = () => t.db.selectFrom('ops_audit').select(['operator_id', 'operator_name', 'route', 'action', 'target', 'reason', 'outcome']).orderBy('id').execute()

/**
 * Leaves a customer with an open withdrawal of 40, which is 4000 fen of the credited balance. The
 * replies are not checked, but the final lookup throws if no withdrawal was made.
 */
async function pendingWithdrawal(fen = 10000): Promise<{ who: SignedIn; id: number }> {
  const who = await signIn(t.app)
  await postAs(t, who, '/app/userinfo/addBankCard', { realName: '张三', idNumber: '1', bankName: '工行', cardIssuingBank: '支行', cardNum: '62', phone: '139' }, true)
  await credit(t, who.userId, fen)
  await getAs(t, who, '/app/cash/cashMoney', { money: '40', classify: '3' })
  const row = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.userId).executeTakeFirstOrThrow()
  return { who, id: row.id }
}

describe('the audit trail', () => {
  it('records who did what on which record, the reason and the outcome, and lists it filtered and paged', async () => {
    const finance = await signInOperator(t, 'finance')
    const admin = await signInOperator(t, 'admin')
    const { id } = await pendingWithdrawal()
    // A missing reason and a blank one are both refused before the trail is opened: no row with
    // outcome 400 appears below.
    expect(await as(finance, 'POST', `/ops/withdrawals/${id}/refuse`, {})).toMatchObject({ status: 400, body: { code: 400, msg: '请填写原因' } })
    expect(await as(finance, 'POST', `/ops/withdrawals/${id}/refuse`, { reason: '  ' })).toMatchObject({ status: 400, body: { msg: '请填写原因' } })
    expect((await as(finance, 'POST', `/ops/withdrawals/${id}/refuse`, { reason: '卡号有误' })).status).toBe(200)
    // Puts one second between the refusal and the later actions, so the `from` and `to` filters
    // below can part them.
    clock.advance(1000)
    expect(await as(finance, 'POST', `/ops/withdrawals/${id}/pay`)).toMatchObject({ status: 409, body: { msg: '该提现已被处理' } })
    expect(await as(finance, 'POST', '/ops/withdrawals/999999/pay')).toMatchObject({ status: 404, body: { msg: '提现申请不存在' } })
    expect(await as({ headers: { authorization: `Bearer ${SCRIPT}` } }, 'POST', '/ops/alerts/999/ack')).toMatchObject({ status: 409 })

    const by = { operator_id: finance.id, operator_name: finance.name }
    // Attempts that ended in 409 or 404 are recorded like the successful one. The script token has
    // no account, hence the null operator id.
    expect(await trail()).toEqual([
      { ...by, route: 'POST /ops/withdrawals/:id/refuse', action: 'withdrawals.refuse', target: `withdrawals:${id}`, reason: '卡号有误', outcome: 200 },
      { ...by, route: 'POST /ops/withdrawals/:id/pay', action: 'withdrawals.pay', target: `withdrawals:${id}`, reason: null, outcome: 409 },
      { ...by, route: 'POST /ops/withdrawals/:id/pay', action: 'withdrawals.pay', target: 'withdrawals:999999', reason: null, outcome: 404 },
      { operator_id: null, operator_name: 'script', route: 'POST /ops/alerts/:id/ack', action: 'alerts.ack', target: 'alerts:999', reason: null, outcome: 409 },
    ])

    const list = (query: string) => as(admin, 'GET', `/ops/audit?${query}`).then((r) => r.body.data)
    expect(await list(`target=withdrawals:${id}`)).toMatchObject({ total: 2, items: [{ action: 'withdrawals.pay', outcome: 409 }, { action: 'withdrawals.refuse', reason: '卡号有误', at: clock() - 1000 }] })
    // Finance has three rows. Newest first, offset 1 skips the attempt on 999999 and gives the one
    // before it.
    expect(await list(`operator=${finance.name}&limit=1&offset=1`)).toMatchObject({ total: 3, items: [{ action: 'withdrawals.pay', target: `withdrawals:${id}` }] })
    expect(await list(`action=alerts.ack&from=${clock()}`)).toMatchObject({ total: 1, items: [{ operatorName: 'script' }] })
    // `to` is exclusive: the rows written at exactly `clock()` fall out and the refusal a second
    // earlier remains.
    expect(await list(`to=${clock()}`)).toMatchObject({ total: 1, items: [{ action: 'withdrawals.refuse' }] })
    expect((await as(finance, 'GET', '/ops/audit')).status).toBe(403)
  })

  it('cannot be changed or removed in the database, beyond sealing an open row\'s outcome once', async () => {
    const admin = await signInOperator(t, 'admin')
    // There is no alert 1, so this ends in 409, which still leaves a sealed row to try changes on.
    await as(admin, 'POST', '/ops/alerts/1/ack')
    const [{ id }] = await t.db.selectFrom('ops_audit').select('id').execute()
    // These are functions so that one attempt starts after the last was refused; promises made up
    // front could reject before being awaited. SQLite has no TRUNCATE statement, so that attempt
    // is for PostgreSQL.
    const refused = [
      () => t.db.updateTable('ops_audit').set({ reason: 'rewritten' }).where('id', '=', id).execute(),
      () => t.db.updateTable('ops_audit').set({ outcome: 200 }).where('id', '=', id).execute(),
      () => t.db.deleteFrom('ops_audit').where('id', '=', id).execute(),
      () => t.db.deleteFrom('ops_audit').execute(),
      ...(testEngine === 'postgres' ? [() => sql`truncate ops_audit`.execute(t.db)] : []),
    ]
    for (const attempt of refused) await expect(attempt()).rejects.toThrow(/append-only/)
    // Inserted without an outcome, so the row is still open and may be sealed once.
    const open = await t.db.insertInto('ops_audit').values({ created_at: clock(), operator_id: null, operator_name: 'x', route: 'r', action: 'a', target: '', reason: null }).returning('id').executeTakeFirstOrThrow()
    // Sealing together with a change to another column is refused as a whole, which leaves the row
    // open for the next update.
    await expect(t.db.updateTable('ops_audit').set({ outcome: 200, operator_name: 'y' }).where('id', '=', open.id).execute()).rejects.toThrow(/append-only/)
    await t.db.updateTable('ops_audit').set({ outcome: 200 }).where('id', '=', open.id).execute()
    await expect(t.db.updateTable('ops_audit').set({ outcome: 500 }).where('id', '=', open.id).execute()).rejects.toThrow(/append-only/)
    expect(await trail()).toMatchObject([{ action: 'alerts.ack', outcome: 409, reason: null }, { operator_name: 'x', outcome: 200 }])
  })

  it('does not act when the row cannot be written', async () => {
    const finance = await signInOperator(t, 'finance')
    const { id } = await pendingWithdrawal()
    // With the table renamed, the insert of the trail's row fails, which must stop the payment. It
    // is renamed back so that the trail can be read.
    await sql`alter table ops_audit rename to ops_audit_away`.execute(t.db)
    expect((await as(finance, 'POST', `/ops/withdrawals/${id}/pay`)).status).toBe(500)
    await sql`alter table ops_audit_away rename to ops_audit`.execute(t.db)
    // State 0 shows the withdrawal was left as it was; a paid one has state 1, as the idempotency
    // test expects.
    expect((await t.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe(0)
    expect(await trail()).toEqual([])
  })

  it('has a row for every change that got past its input check, on every route', async () => {
    const script = { headers: { authorization: `Bearer ${SCRIPT}` } }
    let recorded = 0
    // Works from the app's own route list, so a newly registered changing route is tested without
    // an edit here. Open and signed-in routes are left out.
    for (const route of opsRoutes(t.app).filter((r) => r.method !== 'GET' && !r.open && !r.signedIn)) {
      const before = (await trail()).length
      // Fills path parameters with 1: `/ops/alerts/:id/ack` becomes `/ops/alerts/1/ack`.
      const url = route.url.replace(/:[A-Za-z]+/g, '1')
      const res = await as(script, route.method, url, { reason: '测试' })
      const rows = (await trail()).slice(before)
      // A 400 without a row was stopped by the input check. A 400 that did leave a row goes on to
      // be compared.
      if (res.status === 400 && rows.length === 0) continue
      // The expected outcome is the HTTP status, except that a 200 reply whose body has a code
      // other than 0 is recorded under that code.
      expect(rows, `${route.method} ${route.url}`).toEqual([expect.objectContaining({ route: `${route.method} ${route.url}`, outcome: res.status === 200 ? (res.body.code === 0 ? 200 : res.body.code) : res.status })])
      recorded++
    }
    // Guards against a loop that passes because nearly all routes were skipped at their input
    // check.
    expect(recorded).toBeGreaterThan(5)
  })
})

describe('two operators on one item', () => {
  it('pays a withdrawal out once: the other is told it was taken', async () => {
    const [a, b] = [await signInOperator(t, 'finance'), await signInOperator(t, 'finance')]
    const { who, id } = await pendingWithdrawal()
    // Either request may win, so the statuses are compared sorted and the loser is looked up by
    // its 409.
    const results = await Promise.all([as(a, 'POST', `/ops/withdrawals/${id}/pay`), as(b, 'POST', `/ops/withdrawals/${id}/pay`)])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(results.find((r) => r.status === 409)!.body).toEqual({ code: 409, msg: '该提现已被处理', data: null })
    // The order of the two rows depends on the race, so both sides are sorted; what counts is that
    // each name goes with the status its own request got.
    expect((await trail()).map((r) => [r.operator_name, r.outcome]).sort()).toEqual(
      [
        [a.name, results[0].status],
        [b.name, results[1].status],
      ].sort(),
    )
    // The 4000 fen left the balance once, so 6000 remain whichever operator won.
    expect(await balanceFen(t, who.userId)).toBe(10000 - 4000)
    await expectBooksBalanced(t)
  })

  it('quotes an order once: the other is told it was taken', async () => {
    const [a, b] = [await signInOperator(t, 'service'), await signInOperator(t, 'service')]
    const order = await placeOrder(t, await signIn(t.app), largeOrder())
    // The two amounts differ so that the stored price tells whose quote was taken.
    const results = await Promise.all([as(a, 'POST', `/ops/indents/${order.indentId}/quote`, { money: 800 }), as(b, 'POST', `/ops/indents/${order.indentId}/quote`, { money: 900 })])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(results.find((r) => r.status === 409)!.body).toEqual({ code: 409, msg: '该订单已被处理', data: null })
    const winner = results.find((r) => r.status === 200)!.body.data
    expect(winner.indentMoney).toBe(results[0].status === 200 ? 800 : 900)
    expect(await stateOf(t, order.indentId)).toBe(0)
    expect((await trail()).map((r) => [r.operator_name, r.outcome]).sort()).toEqual(
      [
        [a.name, results[0].status],
        [b.name, results[1].status],
      ].sort(),
    )
    // Later, one after the other, the same.
    expect((await as(a, 'POST', `/ops/indents/${order.indentId}/quote`, { money: 700 })).status).toBe(409)
  })
})

describe('an idempotency key', () => {
  it('answers a repeat by the same operator with the first reply, without acting again', async () => {
    const [a, b] = [await signInOperator(t, 'finance'), await signInOperator(t, 'finance')]
    const { id } = await pendingWithdrawal()
    const key = { 'idempotency-key': 'pay-withdrawal-0001' }
    const first = await as(a, 'POST', `/ops/withdrawals/${id}/pay`, undefined, key)
    expect(first).toMatchObject({ status: 200, body: { code: 0, data: { state: 1 } } })
    const again = await as(a, 'POST', `/ops/withdrawals/${id}/pay`, undefined, key)
    // The reply equals the first apart from the replay header. Had the payment run again, it would
    // have answered 409.
    expect(again).toEqual({ ...first, replayed: 'true' })
    // The key is the operator's own: another with the same key acts, and finds it taken.
    expect((await as(b, 'POST', `/ops/withdrawals/${id}/pay`, undefined, key)).status).toBe(409)
    // Reusing the key for a different action is refused with 400 instead of replaying the
    // payment's reply.
    expect((await as(a, 'POST', `/ops/withdrawals/${id}/refuse`, { reason: '重复' }, key)).status).toBe(400)
    // Neither the replay nor the misused key added a row; the trail holds the two attempts that
    // ran.
    expect((await trail()).map((r) => [r.operator_name, r.action, r.outcome])).toEqual([
      [a.name, 'withdrawals.pay', 200],
      [b.name, 'withdrawals.pay', 409],
    ])
  })
})
