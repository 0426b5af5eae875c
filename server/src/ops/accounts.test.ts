/*
 * Checks operator accounts from the parts up: one-time codes and password rules by calling the
 * functions directly, then sign-in, sessions, lockout and account management through the HTTP
 * routes. Time comes from values passed in or from a manual clock, so time limits are tested
 * without waiting. In the sign-in suite each test calls `start` first, which puts the clock back
 * and builds a new app; the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, type TestApp } from '../test/helpers'
import { OPERATOR_PASSWORD, signInOperator, TEST_TOTP_KEY } from '../test/operators'
import { createOperator, LOCKOUT } from './accounts'
import { hashPassword, passwordRefusal, verifyPassword } from './passwords'
import { base32Decode, base32Encode, codeAt, matchingStep, openSecret, otpauthUri, sealSecret, stepOf, TOTP_STEP_MS } from './totp'

describe('one-time codes', () => {
  // The reference vectors of the time-based one-time password standard, SHA-1, eight digits.
  const secret = Buffer.from('12345678901234567890')
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The table is in seconds while `stepOf` takes milliseconds. The rows 1111111109 and
    // 1111111111 lie two seconds apart but on either side of a 30-second boundary (steps 37037036
    // and 37037037), so their codes differ. Codes are text, since one begins with a zero.
    expect(codeAt(secret, stepOf(seconds * 1000), 8)).toBe(code)
  })

  it('takes the step either side, and no step up to the last one used', () => {
    const time = 1_700_000_000_000
    const step = stepOf(time)
    // The last argument is the last step used; 0 means none that matters here. The result is the
    // step that matched, not a plain yes, so a caller can store it and pass it back next time.
    for (const offset of [-1, 0, 1]) expect(matchingStep(secret, codeAt(secret, step + offset), time, 0)).toBe(step + offset)
    expect(matchingStep(secret, codeAt(secret, step + 2), time, 0)).toBeNull()
    // With the current step already used, its own code is refused although the time fits, while
    // the code of the step after it still passes.
    expect(matchingStep(secret, codeAt(secret, step), time, step)).toBeNull()
    expect(matchingStep(secret, codeAt(secret, step + 1), time, step)).toBe(step + 1)
    // A code one digit short gives null like any other mismatch, not an exception.
    expect(matchingStep(secret, '12345', time, 0)).toBeNull()
  })

  it('writes the secret in base32 for the authenticator app and seals it for the database', () => {
    // Six bytes are 48 bits, which take ten characters of five bits each. The text carries no `=`
    // padding, and decoding must accept it that way.
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI')
    expect(base32Decode('MZXW6YTBOI').toString()).toBe('foobar')
    // The colon between issuer and account is escaped as `%3A`. Digits and period in the link have
    // to agree with how codes are computed, or the app would show codes that never match.
    expect(otpauthUri('Ruvelo', 'ann', secret)).toBe(`otpauth://totp/Ruvelo%3Aann?secret=${base32Encode(secret)}&issuer=Ruvelo&algorithm=SHA1&digits=6&period=30`)
    const sealed = sealSecret(TEST_TOTP_KEY, secret)
    expect(sealed).not.toContain(base32Encode(secret))
    expect(openSecret(TEST_TOTP_KEY, sealed)).toEqual(secret)
    expect(() => openSecret(Buffer.alloc(32), sealed)).toThrow()
  })
})

describe('passwords', () => {
  // Null means accepted. The first row mixes three kinds of character but has only 7, so length
  // refuses it; the row of digits has exactly 12, so it passes the length check and fails on
  // variety. In the fourth row the spaces count as a second kind beside the letters.
  it.each([
    ['short1A', '密码至少12位'],
    ['alllowercaseletters', '密码不能只由一类字符组成（需含大小写字母、数字、符号中的至少两类）'],
    ['123456789012', '密码不能只由一类字符组成（需含大小写字母、数字、符号中的至少两类）'],
    ['lowercase and spaces', null],
    [OPERATOR_PASSWORD, null],
  ])('%s: %s', (password, refusal) => {
    expect(passwordRefusal(password)).toBe(refusal)
  })

  it('keeps a slow salted hash that only the password matches', async () => {
    const [a, b] = await Promise.all([hashPassword(OPERATOR_PASSWORD), hashPassword(OPERATOR_PASSWORD)])
    // The hash carries its scheme and parameters in front, so changing the cost changes this
    // prefix and fails the test.
    expect(a).toMatch(/^scrypt\$65536\$8\$1\$/)
    // One password hashed twice gives two different strings, so hashes can't be compared with each
    // other; checking goes through `verifyPassword`.
    expect(a).not.toBe(b)
    expect(await verifyPassword(OPERATOR_PASSWORD, a)).toBe(true)
    expect(await verifyPassword(OPERATOR_PASSWORD + 'x', a)).toBe(false)
  })
})

describe('operator sign-in', () => {
  let t: TestApp
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  afterEach(() => t?.close())
  const start = async () => {
    // The clock is shared by the whole suite and most tests advance it, so without this reset a
    // test would start at whatever time the one before left.
    clock.set(Date.UTC(2025, 5, 1, 2, 0, 0))
    t = await createTestApp({ clock, settings: { opsTotpKey: TEST_TOTP_KEY } })
    return t
  }
  const post = (payload: object) => t.app.inject({ method: 'POST', url: '/ops/session', payload }).then((r) => ({ status: r.statusCode, body: r.json() }))
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/ops/me', headers: { authorization: `Bearer ${token}` } }).then((r) => ({ status: r.statusCode, body: r.json() }))
  // Compared whole with `toEqual`, so a reply that hinted at which of the three was wrong, by
  // status, message or an extra field, would fail.
  const wrong = { status: 401, body: { code: 401, msg: '用户名、密码或动态码错误', data: null } }

  it('opens a session for name, password and code, and takes each code once', async () => {
    await start()
    const { operator, secret } = await createOperator(t.db, TEST_TOTP_KEY, { name: 'ann', displayName: '安', role: 'finance', password: OPERATOR_PASSWORD }, clock())
    const code = codeAt(secret, stepOf(clock()))
    const first = await post({ name: 'ann', password: OPERATOR_PASSWORD, code })
    // The session ends 12 hours after sign-in, 43,200,000 ms on the manual clock.
    expect(first).toMatchObject({ status: 200, body: { code: 0, data: { expiresAt: clock() + 12 * 3600_000, operator: { id: operator.id, name: 'ann', displayName: '安', role: 'finance' } } } })
    expect(await me(first.body.data.token)).toMatchObject({ status: 200, body: { data: { name: 'ann', role: 'finance', permissions: ['orders.read', 'finance.read', 'finance.act', 'invoices', 'alerts', 'users.read'] } } })
    // The same code again, even by someone who knows the password, is no good in its window.
    expect(await post({ name: 'ann', password: OPERATOR_PASSWORD, code })).toEqual(wrong)
    // Reads the row itself, since no reply would show whether the password or the secret was
    // stored in plain form.
    const stored = await t.db.selectFrom('operators').select(['password_hash', 'totp_secret']).where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain(OPERATOR_PASSWORD)
    expect(stored.totp_secret).not.toContain(base32Encode(secret))
    // Signing out ends the session.
    await t.app.inject({ method: 'DELETE', url: '/ops/session', headers: { authorization: `Bearer ${first.body.data.token}` } })
    expect((await me(first.body.data.token)).status).toBe(401)
  })

  it('answers a wrong name, password or code alike, and locks the name after repeated failures until they age out', async () => {
    await start()
    const { secret } = await createOperator(t.db, TEST_TOTP_KEY, { name: 'bob', role: 'service', password: OPERATOR_PASSWORD }, clock())
    const code = () => codeAt(secret, stepOf(clock()))
    expect(await post({ name: 'nobody', password: OPERATOR_PASSWORD, code: code() })).toEqual(wrong)
    // Should the current code happen to be 000000, 111111 is sent instead, so the code sent is
    // never the current one.
    expect(await post({ name: 'bob', password: OPERATOR_PASSWORD, code: '000000' === code() ? '111111' : '000000' })).toEqual(wrong)
    // Starts at 1 because the wrong code above was already the first failure for this name; the
    // loop brings the total to exactly `LOCKOUT.failures`. The try for the unknown name does not
    // count towards it.
    for (let i = 1; i < LOCKOUT.failures; i++) expect(await post({ name: 'bob', password: 'wrong-password-1', code: code() })).toEqual(wrong)
    // Locked: the right answers too are refused, with when to try again.
    expect(await post({ name: 'bob', password: OPERATOR_PASSWORD, code: code() })).toMatchObject({ status: 423, body: { code: 423, msg: '尝试次数过多，账号已锁定，请15分钟后再试' } })
    // One code step short of the window, the name is still locked. The next advance brings the
    // total to the window plus 1 ms, and sign-in works again, so the tries refused in between must
    // not have extended the lock.
    clock.advance(LOCKOUT.windowMs - TOTP_STEP_MS)
    expect((await post({ name: 'bob', password: OPERATOR_PASSWORD, code: code() })).status).toBe(423)
    clock.advance(TOTP_STEP_MS + 1)
    expect((await post({ name: 'bob', password: OPERATOR_PASSWORD, code: code() })).status).toBe(200)
  })

  it('ends a session unused for the idle time, and any session at its age however busy', async () => {
    await start()
    const idle = await signInOperator(t, 'content')
    clock.advance(29 * 60_000)
    expect((await me(idle.token)).status).toBe(200)
    // One millisecond over 30 minutes, counted from the request just above and not from sign-in.
    clock.advance(30 * 60_000 + 1)
    expect(await me(idle.token)).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })

    const busy = await signInOperator(t, 'content')
    // 36 rounds of 20 minutes make 720 minutes, exactly 12 hours, and the session still answers at
    // that point. Each gap stays under the idle limit, so it is use that keeps the session alive.
    for (let i = 0; i < 36; i++) {
      clock.advance(20 * 60_000)
      expect((await me(busy.token)).status, `after ${(i + 1) * 20} minutes`).toBe(200)
    }
    // At 740 minutes the gap since the last use is again only 20 minutes, so the refusal comes
    // from the session's age.
    clock.advance(20 * 60_000)
    expect((await me(busy.token)).status).toBe(401)
  })

  it('lets an admin make an account through the API, whose secret is shown once', async () => {
    await start()
    const admin = await signInOperator(t, 'admin')
    const make = (payload: object) => t.app.inject({ method: 'POST', url: '/ops/operators', headers: admin.headers, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))
    // The same name is used again below and succeeds, which shows that a refused request does not
    // take the name.
    expect(await make({ name: 'cara', role: 'content', password: 'short' })).toMatchObject({ status: 400, body: { msg: '密码至少12位' } })
    const made = await make({ name: 'cara', displayName: '小卡', role: 'content', password: OPERATOR_PASSWORD })
    expect(made).toMatchObject({ status: 200, body: { data: { operator: { name: 'cara', displayName: '小卡', role: 'content' }, otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\/Ruvelo%3Acara\?secret=/) } } })
    // The secret arrives in base32 and has to be decoded to bytes before a code can be computed
    // from it.
    const code = codeAt(base32Decode(made.body.data.totpSecret), stepOf(clock()))
    expect((await post({ name: 'cara', password: OPERATOR_PASSWORD, code })).status).toBe(200)
    const listed = (await t.app.inject({ method: 'GET', url: '/ops/operators', headers: admin.headers })).json().data
    expect(listed.map((o: { name: string }) => o.name)).toEqual([admin.name, 'cara'])
    // Searches the whole reply regardless of case, field names included, so even an empty
    // `totpSecret` or `password_hash` field would fail.
    expect(JSON.stringify(listed)).not.toMatch(/totp|password/i)
    const role = await t.app.inject({ method: 'POST', url: '/ops/operators/cara/role', headers: admin.headers, payload: { role: 'finance' } })
    expect(role.json()).toMatchObject({ data: { name: 'cara', role: 'finance' } })
  })

  it('refuses a disabled operator at once', async () => {
    await start()
    const admin = await signInOperator(t, 'admin')
    const staff = await signInOperator(t, 'service')
    const disable = await t.app.inject({ method: 'POST', url: `/ops/operators/${staff.name}/disable`, headers: admin.headers })
    expect(disable.json()).toMatchObject({ code: 0, data: { name: staff.name, disabledAt: clock() } })
    // The token was issued before the account was disabled, so open sessions must stop as well,
    // not just new sign-ins.
    expect((await me(staff.token)).status).toBe(401)
    // Uses the code of the next step, which is still within the tolerance. The current one may
    // have been spent when the operator signed in, and its refusal would then prove nothing about
    // the account being disabled.
    expect(await post({ name: staff.name, password: OPERATOR_PASSWORD, code: codeAt(staff.secret, stepOf(clock()) + 1) })).toEqual(wrong)
  })
})
