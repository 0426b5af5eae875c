/*
 * Drives the idempotency guard through the address-saving route, since each run that succeeds adds
 * one row and the row count tells how often the handler really ran. A test signs in, sends `save`
 * one or more times with chosen keys, then weighs the replies against `saved`. The
 * `idempotent-replayed` header tells a kept reply from a new run that happens to look alike. The
 * app and its manual clock are built anew before each test, and lapses are reached by advancing
 * that clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { claimLeaseMs, KEY_TTL_MS } from './idempotency'

const API = '/plorv_fast/app/address'
let t: TestApp
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  clock = manualClock()
  t = await createTestApp({ clock })
})
afterEach(() => t.close())

const entry = { userName: '张师傅', userPhone: '13812345678', address: '河南省郑州市金水区花园路', lng: '113.674215', lat: '34.789832', province: '河南省', city: '郑州市', county: '金水区' }

/**
 * Without a key the header is left out altogether, not sent empty: the guard lets a missing header
 * through but refuses an empty one as malformed.
 */
const save = (who: SignedIn, key: string | undefined, body: object = entry) =>
  t.app.inject({ method: 'POST', url: `${API}/saveAddress`, headers: { token: who.token, ...(key ? { 'idempotency-key': key } : {}) }, payload: body })

const saved = async (who: SignedIn) => (await t.db.selectFrom('addresses').select('id').where('user_id', '=', who.userId).execute()).length

describe('a request with an idempotency key', () => {
  it('runs once; a repeat gets the first reply again', async () => {
    const me = await signIn(t.app)
    const first = await save(me, 'key-0000001')
    const again = await save(me, 'key-0000001')
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(first.json()).toMatchObject({ code: 0, data: { addressId: expect.any(Number) } })
    expect(await saved(me)).toBe(1)
  })

  it('runs once when the repeats arrive together', async () => {
    const me = await signIn(t.app)
    const replies = await Promise.all(Array.from({ length: 5 }, () => save(me, 'key-0000002')))
    expect(await saved(me)).toBe(1)
    // A repeat that arrives after the first reply is kept replays it (code 0); one that arrives
    // earlier finds the claim still without a reply and gets 409. Which of the two happens depends
    // on timing, so both are allowed.
    for (const reply of replies) expect([0, 409]).toContain(reply.json().code)
  })

  it.each([
    ['without a key', undefined, undefined, 2],
    ['with two keys', 'key-0000003', 'key-0000004', 2],
  ])('runs each time %s', async (_case, a, b, count) => {
    const me = await signIn(t.app)
    await save(me, a)
    await save(me, b)
    expect(await saved(me)).toBe(count)
  })

  it('keeps keys apart per account', async () => {
    const me = await signIn(t.app)
    const you = await signIn(t.app)
    await save(me, 'key-0000005')
    // The claim is unique on account and key together, so the same key from another account
    // conflicts with nothing.
    expect((await save(you, 'key-0000005')).headers['idempotent-replayed']).toBeUndefined()
    expect([await saved(me), await saved(you)]).toEqual([1, 1])
  })

  it('refuses a key used for another request, and a malformed key', async () => {
    const me = await signIn(t.app)
    await save(me, 'key-0000006')
    // The fingerprint hashes the body, so one changed field under the same key is a mismatch, and
    // the kept reply is not given out for it.
    expect((await save(me, 'key-0000006', { ...entry, userName: '李师傅' })).json()).toEqual({ code: 400, msg: '请求标识已用于其他请求', data: null })
    expect((await save(me, 'short')).json()).toEqual({ code: 400, msg: '请求标识不正确', data: null })
    expect(await saved(me)).toBe(1)
  })

  it('keeps a refusal as the reply, but lets a request that failed inside the server run again', async () => {
    const me = await signIn(t.app)
    const refused = await save(me, 'key-0000007', { ...entry, userName: '' })
    expect(refused.json().code).not.toBe(0)
    expect((await save(me, 'key-0000007', { ...entry, userName: '' })).body).toBe(refused.body)

    // With its table renamed the handler fails with a 500 while `idempotent_requests` still works,
    // so the guard can delete the claim. Were the claim left in place, the retry below would be
    // answered 409.
    await t.db.schema.alterTable('addresses').renameTo('addresses_away').execute()
    expect((await save(me, 'key-0000008')).statusCode).toBe(500)
    await t.db.schema.alterTable('addresses_away').renameTo('addresses').execute()
    expect((await save(me, 'key-0000008')).json().code).toBe(0)
    expect(await saved(me)).toBe(1)
  })

  it('forgets a key after a day', async () => {
    const me = await signIn(t.app)
    await save(me, 'key-0000009')
    // A kept reply lapses only when its time is strictly before now minus the TTL, so at exactly
    // one day it would still be replayed; the extra millisecond tips it over.
    clock.advance(KEY_TTL_MS + 1)
    expect((await save(me, 'key-0000009')).headers['idempotent-replayed']).toBeUndefined()
    expect(await saved(me)).toBe(2)
  })

  it('lets a retry take over a claim whose request died, once its lease has run out', async () => {
    const me = await signIn(t.app)
    // The claim a request leaves behind when its process dies before the reply: no reply kept.
    await save(me, 'key-0000010')
    // The fingerprint covers method, route, query and body but not the key, so the one stored for
    // key 10 also fits the same body sent under key 11. With any other value the retry would be
    // refused as a mismatch before the lease mattered.
    const { fingerprint } = await t.db.selectFrom('idempotent_requests').select('fingerprint').where('key', '=', 'key-0000010').executeTakeFirstOrThrow()
    await t.db.insertInto('idempotent_requests').values({ user_id: me.userId, key: 'key-0000011', fingerprint, status: null, body: null, created_at: clock() }).execute()
    const lease = claimLeaseMs(t.deps.settings.bounds.requestMs)
    // At exactly the lease the claim's time equals the limit, and the comparison is strict, so the
    // key is still held; one millisecond later it lapses.
    clock.advance(lease)
    expect((await save(me, 'key-0000011')).json()).toMatchObject({ code: 409, msg: '该请求正在处理中，请稍后刷新查看结果' })
    clock.advance(1)
    const retried = await save(me, 'key-0000011')
    expect([retried.json().code, retried.headers['idempotent-replayed']]).toEqual([0, undefined])
    // One row comes from key 10 and one from the retaken key 11; the planted claim itself never
    // saved an address.
    expect(await saved(me)).toBe(2)
    expect((await save(me, 'key-0000011')).headers['idempotent-replayed']).toBe('true')
  })
})
