/*
 * Drives sign-in through HTTP against a test app whose clock is set by hand, so limits and expiry
 * are tested to the millisecond without waiting. Each test calls start for a new app and clock,
 * held in t and clock, and afterEach closes that app. The helpers follow the client's own path:
 * fetch a captcha, request a code with it, register with the code. The captcha's text and the SMS
 * code are read back from development endpoints. Some tests look into the database for what the
 * answers do not show.
 */
import { decode } from 'jpeg-js'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { onPostgres } from '../../db/locks'
import { createTestApp, manualClock, signIn, type TestApp } from '../../test/helpers'

const API = '/plorv_fast'
const MINUTE = 60 * 1000
let t: TestApp
let clock: ReturnType<typeof manualClock>

async function start() {
  clock = manualClock() // 10:00 in China
  t = await createTestApp({ clock })
}
afterEach(() => t.close())

/**
 * remoteAddress stands for the client's address, which the per-address limits count by.
 */
const get = (url: string, remoteAddress = '127.0.0.1') => t.app.inject({ method: 'GET', url: API + url, remoteAddress })

/**
 * Both requests come from the default address, so a test that sends from another one uses up only
 * that address's SMS allowance.
 */
async function newCaptcha(uuid: string): Promise<string> {
  await get(`/app/Login/captcha.jpg?uuid=${uuid}`)
  return (await get(`/dev/captcha?uuid=${uuid}`)).json().data.text
}

/**
 * Gives each request its own captcha key, so a captcha spent by one send cannot disturb the next.
 */
let uuids = 0
/** One SMS request with a fresh, correctly answered captcha. */
async function sendMsg(phone: string, remoteAddress?: string) {
  const uuid = `u${++uuids}`
  const text = await newCaptcha(uuid)
  return (await get(`/app/Login/sendMsg/${phone}/login/${uuid}/${text}`, remoteAddress)).json()
}

const latestCode = async (phone: string): Promise<string> => (await get(`/dev/sms/latest?phone=${phone}`)).json().data.code

async function register(query: Record<string, string>) {
  // The caller's fields come last and override the defaults. URLSearchParams also encodes them, so
  // a code with special characters stays one value.
  const params = new URLSearchParams({ password: '', platform: 'APP', userType: '1', sysphone: '1', openId: '', inviterCode: '', ...query })
  // Everything travels in the query string; the POST carries no body.
  const res = await t.app.inject({ method: 'POST', url: `${API}/app/Login/registerCode?${params}`, headers: { 'content-type': 'application/json' } })
  return res.json()
}

// A trigger that refuses every new coupon, on either engine.
async function failCouponInserts(db: TestApp['db']) {
  // PostgreSQL needs a function for the trigger to call, while SQLite takes the raise in the
  // trigger's own body.
  if (onPostgres(db)) {
    await sql`create function refuse_coupon() returns trigger language plpgsql as $$ begin raise exception 'no coupons'; end $$`.execute(db)
    await sql`create trigger refuse_coupon before insert on user_coupons for each row execute function refuse_coupon()`.execute(db)
  } else {
    await sql`create trigger refuse_coupon before insert on user_coupons begin select raise(abort, 'no coupons'); end`.execute(db)
  }
}

async function allowCouponInserts(db: TestApp['db']) {
  // PostgreSQL names the table when dropping a trigger, SQLite does not. The text is a whole
  // statement, so it goes in raw and not as a bound value.
  await sql.raw(onPostgres(db) ? 'drop trigger refuse_coupon on user_coupons' : 'drop trigger refuse_coupon').execute(db)
}

/**
 * The next number in six digits, so it always differs from the real code: 000122 gives 000123, and
 * 999999 wraps round to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('captcha', () => {
  it('answers the Base64 text of a 120 × 44 JPEG', async () => {
    await start()
    const res = await get('/app/Login/captcha.jpg?uuid=1700000000000')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const jpeg = Buffer.from(res.body, 'base64')
    // The two bytes that open every JPEG file.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(decode(jpeg)).toMatchObject({ width: 120, height: 44 })
    expect(await newCaptcha('1700000000000')).toMatch(/^[2-9A-HJ-NP-Z]{4}$/)
  })

  it('is spent by its first check, right or wrong, and ignores case', async () => {
    await start()
    const text = await newCaptcha('abc')
    expect((await get(`/app/Login/sendMsg/13800000001/login/abc/${text.toLowerCase()}`)).json().code).toBe(0)
    // The right text fails the second time. The other phone number makes sure that the
    // one-a-minute limit is not what refuses it.
    expect((await get(`/app/Login/sendMsg/13800000002/login/abc/${text}`)).json()).toEqual({ code: 500, msg: '图像验证码错误或已过期', data: null })

    const other = await newCaptcha('def')
    // Picks an answer that is wrong for certain, even if the captcha happens to be QQQQ. The right
    // answer on the next line must then fail too, since the wrong one used the captcha up.
    expect((await get(`/app/Login/sendMsg/13800000003/login/def/${other === 'QQQQ' ? 'ZZZZ' : 'QQQQ'}`)).json().code).toBe(500)
    expect((await get(`/app/Login/sendMsg/13800000003/login/def/${other}`)).json().code).toBe(500)
  })

  it('is replaced by a new request with the same key and expires after two minutes', async () => {
    await start()
    const old = await newCaptcha('k')
    let text = await newCaptcha('k')
    // Two draws can give the same text, and then the old answer would rightly pass; drawing again
    // rules that out.
    while (text === old) text = await newCaptcha('k')
    expect((await get(`/app/Login/sendMsg/13800000001/login/k/${old}`)).json().code).toBe(500)

    const late = await newCaptcha('late')
    // One millisecond past the two minutes, the first moment that surely counts as expired.
    clock.advance(2 * MINUTE + 1)
    expect((await get(`/app/Login/sendMsg/13800000001/login/late/${late}`)).json().msg).toBe('图像验证码错误或已过期')
  })
})

describe('sms code request', () => {
  it('says "register" for a number without an account only', async () => {
    await start()
    expect(await sendMsg('13800000001')).toEqual({ code: 0, msg: 'register', data: null })
    await signIn(t.app, { phone: '13800000002' })
    // Keeps the next send to this number clear of the one-a-minute limit.
    clock.advance(MINUTE)
    expect(await sendMsg('13800000002')).toEqual({ code: 0, msg: '', data: null })
  })

  // A wrong first digit, one digit too few, one too many, and a letter. The captcha is answered
  // correctly each time, so the refusal comes from the number check.
  it.each(['23800000000', '1380000000', '138000000001', '1380000000a'])('refuses the malformed number %s', async (phone) => {
    await start()
    expect(await sendMsg(phone)).toMatchObject({ code: 500, msg: '手机号格式不正确' })
  })

  it('allows one send a minute per number', async () => {
    await start()
    expect((await sendMsg('13800000001')).code).toBe(0)
    // 59 seconds after the send is still too early. The refused request is not counted as a send,
    // so one more second is enough; otherwise the wait would start again.
    clock.advance(MINUTE - 1000)
    expect(await sendMsg('13800000001')).toMatchObject({ code: 500, msg: '发送过于频繁，请60秒后再试' })
    // Another number is free to send at the same moment.
    expect((await sendMsg('13800000002')).code).toBe(0)
    clock.advance(1000)
    expect((await sendMsg('13800000001')).code).toBe(0)
  })

  it('allows five sends an hour per number', async () => {
    await start()
    // Sends at minutes 0 to 4 leave the clock at minute 5, so the sixth request is past the
    // one-minute wait and meets the hourly limit.
    for (let i = 0; i < 5; i++) {
      expect((await sendMsg('13800000001')).code).toBe(0)
      clock.advance(MINUTE)
    }
    expect(await sendMsg('13800000001')).toMatchObject({ code: 500, msg: '该号码发送次数过多，请1小时后再试' })
    // 5 + 55 minutes and a millisecond put the first send just over an hour back; four remain in
    // the window, so a fifth may go.
    clock.advance(55 * MINUTE + 1) // the first send leaves the hour
    expect((await sendMsg('13800000001')).code).toBe(0)
  })

  it('allows ten sends a day per number, counted from midnight in China', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      expect((await sendMsg('13800000001')).code).toBe(0)
      // Thirteen minutes apart, a send has at most four others in the hour before it (13, 26, 39
      // and 52 minutes back), so the hourly limit stays out of the way and the daily one decides.
      clock.advance(13 * MINUTE)
    }
    expect(await sendMsg('13800000001')).toMatchObject({ code: 500, msg: '该号码今日发送次数已达上限' })
    clock.set(Date.UTC(2025, 0, 6, 15, 59)) // 23:59 in China
    expect((await sendMsg('13800000001')).msg).toBe('该号码今日发送次数已达上限')
    // 16:00 UTC is midnight in China, where the count starts again.
    clock.set(Date.UTC(2025, 0, 6, 16, 0))
    expect((await sendMsg('13800000001')).code).toBe(0)
  })

  it('allows ten sends a minute per client address', async () => {
    await start()
    // Ten different numbers, so that no limit per number can interfere.
    for (let i = 0; i < 10; i++) expect((await sendMsg(`1380000010${i}`, '10.0.0.7')).code).toBe(0)
    expect(await sendMsg('13800000200', '10.0.0.7')).toMatchObject({ code: 500, msg: '请求过于频繁，请稍后再试' })
    // The number refused a moment ago passes from another address, so the refusal was not held
    // against the number.
    expect((await sendMsg('13800000200', '10.0.0.8')).code).toBe(0)
    clock.advance(MINUTE)
    expect((await sendMsg('13800000201', '10.0.0.7')).code).toBe(0)
  })
})

describe('sign-in with the code', () => {
  it('creates the account with its type and answers token, user and profile', async () => {
    await start()
    await sendMsg('13800000001')
    const body = await register({ phone: '13800000001', msg: await latestCode('13800000001'), userType: '2' })
    // The default nickname ends in the last four digits of the phone number.
    expect(body).toMatchObject({
      code: 0,
      msg: '',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { userId: expect.any(Number), phone: '13800000001', userType: 2, nickName: '用户0001' },
      data: { phone: '13800000001', nickName: '用户0001', invitationCode: expect.stringMatching(/^[2-9A-HJ-NP-Z]{6}$/) },
    })
  })

  it('signs a known number in again with a new token, both sessions valid', async () => {
    await start()
    const first = await signIn(t.app, { phone: '13800000001' })
    clock.advance(MINUTE)
    // Asks for type 2 on an account made with type 1; the check on the stored row below shows that
    // a later sign-in does not change the type.
    const second = await signIn(t.app, { phone: '13800000001', userType: 2 })
    expect(second.userId).toBe(first.userId)
    expect(second.token).not.toBe(first.token)
    // The older token must still work after the second sign-in.
    for (const token of [first.token, second.token]) {
      const res = await t.app.inject({ method: 'GET', url: `${API}/app/userinfo/bannedFlag`, headers: { token } })
      expect(res.json().code).toBe(0)
    }
    const row = await t.db.selectFrom('users').select('user_type').where('id', '=', first.userId).executeTakeFirstOrThrow()
    expect(row.user_type).toBe(1)
  })

  it('gives a new customer the new-user coupons once, and a new driver none', async () => {
    await start()
    const couponsOf = async (userId: number) =>
      (await t.db.selectFrom('user_coupons').select('grant_key').where('user_id', '=', userId).execute()).length
    const customer = await signIn(t.app, { phone: '13800000011' })
    const driver = await signIn(t.app, { phone: '13800000012', userType: 2 })
    // Kept as a number to compare with, so the test does not depend on how many coupons a new
    // customer gets.
    const granted = await couponsOf(customer.userId)
    expect(granted).toBeGreaterThan(0)
    expect(await couponsOf(driver.userId)).toBe(0)
    clock.advance(MINUTE)
    await signIn(t.app, { phone: '13800000011' })
    expect(await couponsOf(customer.userId)).toBe(granted)
  })

  it('creates no account when its coupons cannot be granted, so the next sign-in sets it up whole', async () => {
    await start()
    const phone = '13800000013'
    // Makes the last step of the sign-up fail, after the user row has been inserted in the same
    // transaction.
    await failCouponInserts(t.db)
    await sendMsg(phone)
    const refused = await register({ phone, msg: await latestCode(phone) })
    expect(refused.code).not.toBe(0)
    // The user row must have been rolled back with the coupons. Had it stayed, the next sign-in
    // would find an existing account and grant nothing.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()

    await allowCouponInserts(t.db)
    // The first code was spent before the sign-up failed, so another is needed, and the number has
    // to wait a minute for it.
    clock.advance(MINUTE)
    const { userId } = await signIn(t.app, { phone })
    expect((await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).execute()).length).toBeGreaterThan(0)
  })

  it('locks a code after five wrong tries', async () => {
    await start()
    await sendMsg('13800000001')
    const code = await latestCode('13800000001')
    const replies = []
    // One after another, because the replies must show the tries being counted: four plain
    // refusals, then the lock on the fifth.
    for (let i = 0; i < 5; i++) replies.push((await register({ phone: '13800000001', msg: wrongCode(code) })).msg)
    expect(replies).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused once the tries are used up.
    expect(await register({ phone: '13800000001', msg: code })).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })

    clock.advance(MINUTE) // a new code starts with a clean slate
    await sendMsg('13800000001')
    expect((await register({ phone: '13800000001', msg: await latestCode('13800000001') })).code).toBe(0)
  })

  // Each row gives a name, the expected message and the step that spoils the code. A newer send
  // overwrites the stored code, so the old one counts as simply wrong, while a used or expired
  // code gets the other text.
  it.each([
    ['used once already', '验证码错误或已过期', async (code: string) => void (await register({ phone: '13800000001', msg: code }))],
    ['older than five minutes', '验证码错误或已过期', async () => clock.advance(5 * MINUTE + 1)],
    ['replaced by a newer send', '验证码错误', async () => (clock.advance(MINUTE), void (await sendMsg('13800000001')))],
  ])('refuses a code %s', async (_case, msg, spoil) => {
    await start()
    await sendMsg('13800000001')
    const code = await latestCode('13800000001')
    await spoil(code)
    expect(await register({ phone: '13800000001', msg: code })).toMatchObject({ code: 500, msg })
  })

  it('records the inviter named by an invitation code and ignores an unknown one', async () => {
    await start()
    const inviter = await signIn(t.app)
    const { invitationCode } = await t.db.selectFrom('users').select('invitation_code as invitationCode').where('id', '=', inviter.userId).executeTakeFirstOrThrow()
    // Lower case and surrounding spaces must not matter, as the code may be typed by hand.
    const invited = await signIn(t.app, { inviterCode: ` ${invitationCode!.toLowerCase()} ` })
    const stranger = await signIn(t.app, { inviterCode: 'NOSUCH&x=1' })
    // Sorted by id so that the rows come back in the order the accounts were created: invited
    // first, then stranger.
    const rows = await t.db.selectFrom('users').select(['id', 'inviter_id']).where('id', 'in', [invited.userId, stranger.userId]).orderBy('id').execute()
    expect(rows.map((r) => r.inviter_id)).toEqual([inviter.userId, null])
  })
})
