/*
 * Checks pushes from the queued state change to the HTTP request a push service receives. The
 * first group makes moves on one app, runs delivery passes by hand and reads the result from the
 * development outbox. The second points the real adapter at a fake vendor, then tries the
 * unconfigured case. The app, driver, clock and queue are shared by the tests, and a pass takes
 * whatever is queued, so the exact counts need earlier tests to leave nothing waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IndentState as S } from '@ruvelo/contract'
import { createDefaultProviders } from '../../providers/index'
import { createPushService } from '../../providers/push/service'
import { startFakeVendor, type FakeAnswer, type FakeRequest, type FakeVendor } from '../../providers/vendor/fakeVendor'
import { ProviderFailure } from '../../providers/vendor/request'
import { loadSettings } from '../../settings'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { placeOrder, postAs, publishedOrder, signInDriver } from '../../test/orders'
import { loadOrder, takeOrder } from '../indent/moves'
import { deliverPushes } from './pushQueue'

/**
 * Shared with the app, so advancing it ages leases and queued pushes too. It is not set back
 * between tests.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
let rider: SignedIn
beforeAll(async () => {
  t = await createTestApp({ clock })
  rider = await signInDriver(t)
})
afterAll(() => t?.close())

const register = (who: SignedIn, deviceToken: string) => postAs(t, who, '/app/events/registerPushDevice', { deviceToken, platform: 'android' }, true)
/**
 * Injected requests need no listening server, so the repeating delivery job, which starts on
 * listen, does not send pushes behind the tests' back.
 */
const outbox = async () => (await t.app.inject({ method: 'GET', url: '/plorv_fast/dev/push/outbox' })).json().data as { userId: number; deviceToken: string; collapseKey: string; data: Record<string, string> }[]
const eventSeq = async (indentId: number, state: number) =>
  (await t.db.selectFrom('indent_events').select('user_seq').where('indent_id', '=', indentId).where('to_state', '=', state).executeTakeFirstOrThrow()).user_seq

describe('pushes of state changes', () => {
  it('pushes each state change once to the session\'s phone, keyed by order, carrying the event\'s number', async () => {
    const me = await signIn(t.app)
    expect(await register(me, 'device-1')).toMatchObject({ code: 0 })
    const order = await placeOrder(t, me, publishedOrder())
    await takeOrder(t.deps, rider.userId, order.indentId)
    await loadOrder(t.deps, rider.userId, order.indentId)
    // Three events exist by now, but placing the order queues no push: only the take and the load
    // count, which makes 2.
    expect(await deliverPushes(t.deps)).toBe(2)
    // A second pass finds nothing left: each was sent once.
    expect(await deliverPushes(t.deps)).toBe(0)
    // The outbox lists newest first; reversed, it follows the order of the moves.
    const mine = (await outbox()).filter((p) => p.userId === me.userId).reverse()
    expect(mine.map((p) => [p.deviceToken, p.collapseKey, p.data.indentState, p.data.seq])).toEqual([
      ['device-1', `indent-${order.indentId}`, String(S.Taken), String(await eventSeq(order.indentId, S.Taken))],
      ['device-1', `indent-${order.indentId}`, String(S.InTransport), String(await eventSeq(order.indentId, S.InTransport))],
    ])
  })

  it('forgets the phone when its session signs out', async () => {
    const me = await signIn(t.app)
    const order = await placeOrder(t, me, publishedOrder())
    await register(me, 'device-2')
    expect(await postAs(t, me, '/app/user/logout', {})).toMatchObject({ code: 0 })
    // The phone is looked up when the move queues its push, so the take has to come after the
    // sign-out for this to show anything.
    await takeOrder(t.deps, rider.userId, order.indentId)
    await deliverPushes(t.deps)
    expect((await outbox()).filter((p) => p.deviceToken === 'device-2')).toHaveLength(0)
  })

  it('keeps a push whose send failed for a later pass', async () => {
    const me = await signIn(t.app)
    await register(me, 'device-3')
    const order = await placeOrder(t, me, publishedOrder())
    await takeOrder(t.deps, rider.userId, order.indentId)
    // A copy with only the push provider replaced, so t.deps keeps its working one for the second
    // pass.
    const failing = { ...t.deps, providers: { ...t.deps.providers, push: { send: () => Promise.reject(new Error('down')) } } }
    // The pass catches the error, leaves the row queued and rethrows at its end. The row stays
    // claimed, so another pass at the same clock time would not pick it up.
    await expect(deliverPushes(failing)).rejects.toThrow('down')
    // Its lease runs out; then it goes.
    clock.advance(61_000)
    // The push is now 61 seconds old, well under the hour after which it would be dropped unsent.
    expect(await deliverPushes(t.deps)).toBe(1)
    expect((await outbox()).filter((p) => p.deviceToken === 'device-3')).toHaveLength(1)
  })
})

describe('the push service adapter', () => {
  let fake: FakeVendor
  let answer: (req: FakeRequest) => FakeAnswer = () => ({ json: { id: 'm-1' } })
  beforeAll(async () => {
    // The wrapper reads the variable at each request, so a test can change the reply by assigning
    // it. Passing the function itself would fix the first reply for good.
    fake = await startFakeVendor((req) => answer(req))
  })
  afterAll(() => fake?.close())

  it('posts one message per phone with the key and collapse key, and forgets a phone the service no longer knows', async () => {
    const me = await signIn(t.app)
    await register(me, 'phone-a')
    // The same customer signed in on a second phone, a minute later.
    clock.advance(61_000)
    // Same customer, but a new session. Phones are stored per session, so phone-b gets its own row
    // and does not replace phone-a.
    const other = await signIn(t.app, { phone: me.phone })
    await register(other, 'phone-b')
    // Only phone-b is refused as unknown; phone-a gets the normal reply.
    answer = (req) => (JSON.parse(req.body).token === 'phone-b' ? { status: 404, json: { error: { code: 'Unregistered' } } } : { json: { id: 'm-1' } })
    const push = createPushService(t.db, { apiBase: fake.base, apiKey: 'key-1', timeoutMs: 2000 })
    await push.send({ userId: me.userId, collapseKey: 'indent-9', title: '订单', body: '已接单', data: { seq: '4' } })
    const sent = fake.requests.map((r) => ({ auth: r.headers.authorization, path: r.url.pathname, body: JSON.parse(r.body) }))
    expect(sent[0]).toEqual({ auth: 'Bearer key-1', path: '/v1/messages', body: { token: 'phone-a', collapse_key: 'indent-9', notification: { title: '订单', body: '已接单' }, data: { seq: '4' } } })
    // Both phones were tried, and the send resolved although one was refused. Only the refused
    // phone loses its row below.
    expect(sent).toHaveLength(2)
    expect((await t.db.selectFrom('push_devices').select('device_token').where('user_id', '=', me.userId).execute()).map((d) => d.device_token)).toEqual(['phone-a'])
  })

  it.each([
    ['a refusal', () => ({ status: 401, json: { error: { code: 'InvalidKey' } } }) as FakeAnswer, /InvalidKey/],
    ['no reply in time', () => 'hang' as const, /no reply/],
  ])('fails the send on %s, naming it for the log but not the key', async (_name, reply, detail) => {
    const me = await signIn(t.app)
    await register(me, 'phone-c')
    answer = reply
    // The short limit is for the hanging reply, which ends only when the adapter gives up after
    // 200 ms.
    const push = createPushService(t.db, { apiBase: fake.base, apiKey: 'secret-key', timeoutMs: 200 })
    // Turns the rejection into a value for the checks below. Should the send succeed, that value
    // is no ProviderFailure and the first check fails.
    const error = await push.send({ userId: me.userId, collapseKey: 'indent-1', title: 't', body: 'b', data: {} }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ProviderFailure)
    expect((error as Error).message).toMatch(detail)
    expect((error as Error).message).not.toContain('secret-key')
  })

  it('refuses every send when it is not configured, and the queue then drops what it cannot send', async () => {
    // The service is chosen without its address or key, which yields the unconfigured provider.
    const settings = { ...loadSettings({ RUVELO_DEV_PROVIDERS: 'off', RUVELO_PUSH_PROVIDER: 'service' }) }
    const { push } = createDefaultProviders(t.db, settings)
    await expect(push.send({ userId: 1, collapseKey: 'k', title: 't', body: 'b', data: {} })).rejects.toBeInstanceOf(ProviderFailure)
    const me = await signIn(t.app)
    await register(me, 'phone-d')
    const order = await placeOrder(t, me, publishedOrder())
    await takeOrder(t.deps, rider.userId, order.indentId)
    // The queue recognises the unconfigured provider by identity. Any other object that refuses
    // would have its send tried, and the pass would reject instead of returning 0.
    await expect(deliverPushes({ ...t.deps, providers: { ...t.deps.providers, push } })).resolves.toBe(0)
    // The one queued push was removed without being sent, so it does not wait for a later pass.
    expect(await t.db.selectFrom('push_queue').select('id').where('user_id', '=', me.userId).execute()).toEqual([])
  })
})
