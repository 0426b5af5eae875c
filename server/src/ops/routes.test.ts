import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../test/helpers'
import { bargainingOrder, largeOrder, placeOrder, publishedOrder, signInDriver, stateOf } from '../test/orders'
import { OpsError } from './commands'
import { runOrderCommand } from './orderCommands'

const TOKEN = 'ops-token-for-tests-0123456789'
let t: TestApp

afterEach(() => t?.close())

const start = async (settings: { opsToken?: string; webDir?: string } = { opsToken: TOKEN }) => {
  t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)), settings })
  return t
}

const ops = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }, payload?: object) =>
  t.app.inject({ method, url, headers, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

describe('the operator API', () => {
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer ops-token-for-tests-0123456788' }],
    ['a prefix of the token', { 'x-ops-token': TOKEN.slice(0, -1) }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])('refuses a request with %s', async (_case, headers) => {
    await start()
    const o = await placeOrder(t, await signIn(t.app), publishedOrder())
    const rider = await signInDriver(t)
    expect(await ops('GET', '/ops/indents?state=1', headers)).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    expect((await ops('POST', `/ops/indents/${o.indentId}/take`, headers, { riderUserId: rider.userId })).status).toBe(401)
    expect(await stateOf(t, o.indentId)).toBe(1)
  })

  it('answers every path under /ops alike without the token, and a path it lacks with 404 with it', async () => {
    // Beside a web build, whose catch-all serves every other path.
    const web = mkdtempSync(join(tmpdir(), 'ruvelo-ops-web-'))
    onTestFinished(() => rmSync(web, { recursive: true, force: true }))
    writeFileSync(join(web, 'index.html'), '<title>app</title>')
    await start({ opsToken: TOKEN, webDir: web })
    const refused = { status: 401, body: { code: 401, msg: '请先登录', data: null } }
    const paths: ['GET' | 'POST', string][] = [['GET', '/ops'], ['GET', '/ops/'], ['GET', '/ops/no-such-thing'], ['GET', '/ops/indents/1/take'], ['POST', '/ops/indents']]
    for (const [method, url] of paths) {
      expect(await ops(method, url, {}), url).toEqual(refused)
      expect(await ops(method, url), url).toEqual({ status: 404, body: { code: 404, msg: '接口不存在', data: null } })
    }
  })

  it('takes no script token without the setting', async () => {
    await start({ opsToken: undefined })
    expect(await ops('GET', '/ops/indents?state=1')).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
  })

  it('plays driver and customer service on an order, by either header, and shows its moves', async () => {
    await start()
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    const o = await placeOrder(t, customer, publishedOrder())
    const act = (action: string, body: object = {}) => ops('POST', `/ops/indents/${o.indentId}/${action}`, { 'x-ops-token': TOKEN }, body)

    expect((await ops('GET', '/ops/indents?state=1')).body.data).toMatchObject([{ indentId: o.indentId, stateLabel: '待接单' }])
    expect(await act('take', { riderUserId: rider.userId })).toMatchObject({ status: 200, body: { code: 0, data: { indentState: 2, riderUserId: rider.userId } } })
    expect((await act('take', { riderUserId: rider.userId })).body).toEqual({ code: 500, msg: '订单已接单，不能接单', data: null })
    expect((await act('deliver', { riderUserId: rider.userId })).body.msg).toBe('订单已接单，不能确认送达')
    await act('load', { riderUserId: rider.userId })
    // An action that needs nothing more goes without a body.
    expect((await t.app.inject({ method: 'POST', url: `/ops/indents/${o.indentId}/step-in`, headers: { 'x-ops-token': TOKEN } })).json()).toMatchObject({ code: 0, data: { indentState: 9 } })
    expect((await act('resolve', { to: 'completed' })).body.data).toMatchObject({ indentState: 5 })

    const { body } = await ops('GET', `/ops/indents/${o.indentId}`)
    expect(body.data.order).toMatchObject({ indentId: o.indentId, indentState: 5, customPhone: '13912345678' })
    expect(body.data.moves.map((m: { actor: string; move: string; from: number | null; to: number }) => `${m.actor} ${m.move} ${m.from}→${m.to}`)).toEqual([
      'customer create null→1',
      'driver take 1→2',
      'driver startTransport 2→3',
      'service stepIn 3→9',
      'service resolve 9→5',
    ])
  })

  it.each([
    ['an unknown action', 'fly', {}],
    ['a driver id that is not one', 'take', { riderUserId: 'first' }],
    ['a resolution without its end', 'resolve', {}],
  ])('refuses %s', async (_case, action, body) => {
    await start()
    const o = await placeOrder(t, await signIn(t.app), publishedOrder())
    const reply = await ops('POST', `/ops/indents/${o.indentId}/${action}`, undefined, body)
    expect(reply.body.code).not.toBe(0)
    expect(await stateOf(t, o.indentId)).toBe(1)
  })
})

describe('the ops commands', () => {
  it('quote, offer and settle orders, with drivers named by phone', async () => {
    await start()
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    const run = (...argv: string[]) => runOrderCommand(t.deps, argv[0], argv.slice(1))

    const large = await placeOrder(t, customer, largeOrder())
    expect((await run('quote', String(large.indentId), '888.8', '--sku', '1006'))[0]).toContain('0 待付款')
    expect(await t.db.selectFrom('indents').select(['indent_money_fen', 'sku_id', 'indent_basics_money_fen']).where('id', '=', large.indentId).executeTakeFirstOrThrow()).toEqual({
      indent_money_fen: 88880,
      sku_id: 1006,
      // Product 1006: 50 km for 650 yuan, then 10 yuan a km, over 69.5 km.
      indent_basics_money_fen: 84500,
    })

    const bargain = await placeOrder(t, customer, bargainingOrder())
    expect((await run('offer', String(bargain.indentId), rider.phone, '420'))[0]).toContain(`offer 420.00 yuan by driver ${rider.userId}`)
    await run('decline-offer', String(bargain.indentId))
    expect(await stateOf(t, bargain.indentId)).toBe(1)
    await run('offer', String(bargain.indentId), String(rider.userId), '430')
    // Accepting is the customer's own tap: customer service has no command for it.
    await expect(run('accept-offer', String(bargain.indentId))).rejects.toThrow(OpsError)
    expect(await t.db.selectFrom('indents').select(['indent_state', 'indent_money_fen', 'rider_user_id']).where('id', '=', bargain.indentId).executeTakeFirstOrThrow()).toEqual({
      indent_state: 7,
      indent_money_fen: 40000,
      rider_user_id: null,
    })
    expect((await run('orders', '7')).join('\n')).toContain(`#${bargain.indentId}`)
    expect((await run('history', String(bargain.indentId))).slice(1).map((l) => l.replace(/^\S+ \S+ {2}/, ''))).toEqual([
      `create by customer ${customer.userId}: - → 1`,
      `counterOffer by driver ${rider.userId}: 1 → 7`,
      'declineOffer by service: 7 → 1',
      `counterOffer by driver ${rider.userId}: 1 → 7`,
    ])
  })

  it.each([
    [['take', '1'], 'take needs <indentId> <rider>'],
    [['take', 'x', '19900000101'], 'the order id must be a positive whole number'],
    [['take', '1', '13000000000'], '没有手机号为13000000000的司机账号'],
    [['orders', '12'], 'give the state as one digit'],
    [['resolve', '1', 'maybe'], 'resolve needs <indentId> completed|cancelled'],
    [['complete', '999'], '订单不存在'],
  ])('refuse %j', async (argv, message) => {
    await start()
    const promise = runOrderCommand(t.deps, argv[0], argv.slice(1))
    await expect(promise).rejects.toThrow(message)
    await expect(promise).rejects.toBeInstanceOf(OpsError)
  })
})
