/*
 * Checks the token header from sign-in to ban: which tokens are refused, how long a session lives,
 * what the database keeps of a token and what a banned account may still call. Each test builds
 * its own app, because they differ in clock and database, and the hook closes it afterwards.
 * Replies are judged by the code in their JSON body.
 */
import { endpoints, methodOf, type Endpoint } from '@ruvelo/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_IDLE_MS } from '../domain/tokens'
import { BANNED_CODE, BANNED_MSG } from './auth'
import { openTestDatabase } from '../test/database'
import { createTestApp, manualClock, signIn, type TestApp } from '../test/helpers'

/**
 * An undefined token sends no header at all, which is a different case from an empty one.
 */
const profile = (t: TestApp, token?: string) =>
  t.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById', headers: token === undefined ? {} : { token } })

describe('token header', () => {
  let t: TestApp
  afterEach(() => t.close())

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['forged', 'x'.repeat(43)],
    ['oversized', 'x'.repeat(5000)],
  ])('answers 401 when the token is %s', async (_case, token) => {
    t = await createTestApp()
    // Puts a live session in the database, so a refusal means the token did not match, not that
    // there was nothing to find.
    await signIn(t.app)
    const res = await profile(t, token)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  // The profile read finds its session itself, in the same query as the profile; every other
  // guarded call goes through the guard. Both keep and end sessions alike.
  it.each([
    ['the profile read', '/plorv_fast/app/userinfo/findUserInfoById'],
    ['a guarded call', '/plorv_fast/app/address/getAddressList'],
  ])('keeps a session alive while it is used and ends it after 30 idle days: %s', async (_case, url) => {
    const clock = manualClock()
    t = await createTestApp({ clock })
    const { token } = await signIn(t.app)
    const call = async () => (await t.app.inject({ method: 'GET', url, headers: { token } })).json().code

    for (let i = 0; i < 3; i++) {
      // Three gaps of a minute under 30 days add up to almost 90, so the later calls succeed only
      // if each one moved the last use forward.
      clock.advance(SESSION_IDLE_MS - 60_000)
      expect(await call()).toBe(0)
    }
    // A session ends only when idle for more than the limit, hence the extra millisecond.
    clock.advance(SESSION_IDLE_MS + 1)
    expect(await call()).toBe(401)
    // The dead session is gone for good, even if the clock were turned back.
    clock.advance(-SESSION_IDLE_MS)
    expect(await call()).toBe(401)
    // The row itself must be deleted, not merely refused.
    expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toEqual([])
  })

  it('stores only a hash of the token', async () => {
    t = await createTestApp()
    const { token } = await signIn(t.app)
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    // A SHA-256 digest in hex is 64 characters long.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a banned account every guarded call but its flag, and a new sign-in', async () => {
    const clock = manualClock()
    t = await createTestApp({ clock })
    const { token, userId, phone } = await signIn(t.app)
    const call = (e: Endpoint) => t.app.inject({ method: methodOf(e.op), url: '/plorv_fast' + e.path, headers: { token } })
    // The flag reads 1 for an account in good standing and 2, further down, once it is banned.
    expect((await call(endpoints.userinfo.bannedFlag)).json()).toMatchObject({ code: 0, data: 1 })
    await t.db.updateTable('users').set({ banned: 1 }).where('id', '=', userId).execute()

    // Takes the list from the contract, so an endpoint added there with auth is covered without
    // touching this test.
    const guarded = Object.values(endpoints).flatMap((area) => Object.values(area) as Endpoint[]).filter((e) => e.auth)
    // The calls carry no input, so the ban has to be answered before the input is checked. Pairing
    // each code with its path makes a failure name the endpoint.
    const answers = await Promise.all(guarded.map(async (e) => [e.path, (await call(e)).json().code]))
    expect(answers).toEqual(guarded.map((e) => [e.path, e.allowBanned ? 0 : BANNED_CODE]))
    expect((await call(endpoints.userinfo.bannedFlag)).json()).toMatchObject({ code: 0, data: 2 })
    // The settings the app reads at each foreground stay open.
    const setting = await t.app.inject({ method: 'GET', url: '/plorv_fast/app/common/type/359', headers: { token } })
    expect(setting.json().code).toBe(0)

    // smsSendRefusal wants a minute between codes to one number; waiting it out leaves the ban as
    // the reason for the refusal.
    clock.advance(60_000)
    await expect(signIn(t.app, { phone })).rejects.toThrow(`${BANNED_CODE} ${BANNED_MSG}`)
  })

  // The lookup runs directly on the embedded database; the same SQL through Kysely is what
  // another database gets. Both must resolve and refuse alike.
  it.each([
    ['direct', true],
    ['through Kysely', false],
  ])('resolves a valid token and refuses a forged one when reading %s', async (_how, directReads) => {
    t = await createTestApp({ db: await openTestDatabase({ directReads }) })
    const { token, userId } = await signIn(t.app)
    expect((await profile(t, token)).json()).toMatchObject({ code: 0, data: { userId } })
    // Dropping one character is enough: the hash changes completely and matches no session.
    expect((await profile(t, token.slice(1))).json().code).toBe(401)
  })
})
