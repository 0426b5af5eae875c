/*
 * Runs the cloud SMS adapter against a local HTTP server that recomputes the signature of each
 * incoming request before it lets the current `answer` reply. The first group calls the adapter
 * directly and checks the request it builds and the text each failure gives the customer; the
 * second puts the same adapter into a whole test app and signs in with the code caught on its way
 * out. `fake` and `answer` are shared by both groups, so a test that expects to get past the
 * signature check sets `answer` before it sends. Recorded requests pile up across tests, which is
 * why the latest is read with `at(-1)`.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { createDefaultProviders } from '../index'
import { loadSettings } from '../../settings'
import { createTestApp, openTestDatabase, type TestApp } from '../../test/helpers'
import { startFakeVendor, type FakeAnswer, type FakeRequest, type FakeVendor } from '../vendor/fakeVendor'
import { ProviderFailure } from '../vendor/request'
import { createCloudSms, SMS_DAILY_CAP, SMS_OUTCOME_UNKNOWN, SMS_UNAVAILABLE, type CloudSmsOptions } from './cloud'

const SECRET_ID = 'AKIDtest0001'
const SECRET_KEY = 'test-secret-key-0001'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/**
 * The service's check of a request, written from its documentation rather than from our signer:
 * the canonical request is rebuilt from the headers as they arrived, in the order SignedHeaders names.
 */
function refusal(req: FakeRequest): string | null {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/(\w+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
  if (!m) return 'AuthFailure.InvalidAuthorization'
  const [, id, date, service, signed, signature] = m
  if (id !== SECRET_ID) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(req.headers['x-tc-timestamp'])
  // Written as a negated "less than" so that a missing or unreadable timestamp, which becomes NaN,
  // is refused too; `>= 300` would let NaN through.
  if (!(Math.abs(timestamp - Date.now() / 1000) < 300)) return 'AuthFailure.SignatureExpire'
  // The scope's date must be the UTC day of the timestamp: 1700000000 goes only with 2023-11-14,
  // whatever the local time zone says.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date || service !== 'sms') return 'AuthFailure.InvalidAuthorization'
  const names = signed.split(';')
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.InvalidAuthorization'
  // Each header ends with its own newline, so the join below leaves an empty line between the
  // headers and the list of signed names, as the signing format requires.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().toLowerCase()}\n`).join('')
  const canonical = [req.method, req.url.pathname, req.url.search.slice(1), headers, signed, sha256(req.body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // Each step's raw digest is the key of the next one; passing hex text instead would give a
  // different key.
  const key = hmac(hmac(hmac('TC3' + SECRET_KEY, date), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'AuthFailure.SignatureFailure'
}

const okStatus = (phone: string) => ({ Response: { SendStatusSet: [{ SerialNo: '2019:1', PhoneNumber: phone, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: 'req-1' } })
/**
 * Sent with HTTP 200, since no status is given, so the adapter can learn of the refusal only from
 * the body.
 */
const apiError = (code: string) => ({ Response: { Error: { Code: code, Message: 'refused' }, RequestId: 'req-2' } })
/**
 * Here the call itself succeeds and the refusal sits in the number's own entry, the second place
 * where the adapter has to look.
 */
const sendStatus = (code: string) => ({ Response: { SendStatusSet: [{ PhoneNumber: '+8613800138000', Code: code, Message: 'refused' }], RequestId: 'req-3' } })

let fake: FakeVendor
/**
 * The server's handler looks this variable up on each request, so a test can change the reply
 * without restarting the server.
 */
let answer: (req: FakeRequest) => FakeAnswer = () => ({ json: okStatus('+8613800138000') })
beforeAll(async () => {
  fake = await startFakeVendor((req) => {
    const refused = refusal(req)
    return refused ? { json: apiError(refused) } : answer(req)
  })
})
afterAll(() => fake.close())

/**
 * A function rather than a constant, because `fake.base` is known only once `beforeAll` has
 * started the server.
 */
const options = (over: Partial<CloudSmsOptions> = {}): CloudSmsOptions => ({
  apiBase: fake.base,
  secretId: SECRET_ID,
  secretKey: SECRET_KEY,
  region: 'ap-guangzhou',
  sdkAppId: '1400000001',
  signName: 'Ruvelo',
  templateId: '100001',
  templateParams: ['code', 'minutes'],
  codeMinutes: 5,
  timeoutMs: 20_000,
  ...over,
})

/**
 * Turns a rejection into a value to inspect. A send that wrongly succeeds gives null, which then
 * fails the matchers instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  )

describe('the cloud SMS adapter', () => {
  test('sends the code in a request the service accepts as signed, with the sign name and template of the settings', async () => {
    answer = () => ({ json: okStatus('+8613800138000') })
    await createCloudSms(options()).send('13800138000', '042817', 'ignored text')
    const req = fake.requests.at(-1)!
    expect(refusal(req)).toBeNull()
    expect(req.method).toBe('POST')
    expect(req.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' })
    // The number gains its +86 prefix, the minutes travel as the text '5', and the third argument
    // of `send` appears nowhere.
    expect(JSON.parse(req.body)).toEqual({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000001', SignName: 'Ruvelo', TemplateId: '100001', TemplateParamSet: ['042817', '5'] })
  })

  test('is refused when the secret is not the registered one, and says so without the secret', async () => {
    // Only the key is wrong; the id still matches, so the check gets as far as comparing
    // signatures.
    const error = await failureOf(createCloudSms(options({ secretKey: 'another-secret' })).send('13800138000', '111111', ''))
    expect(error).toBeInstanceOf(ProviderFailure)
    expect(error).toMatchObject({ userMessage: SMS_UNAVAILABLE, message: expect.stringContaining('AuthFailure.SignatureFailure') })
    expect(String((error as Error).message)).not.toContain('another-secret')
  })

  // The first column picks where the code is put in the reply. The daily-limit rows also guard the
  // order of the adapter's patterns, since its general LimitExceeded pattern would match them as
  // well. The null row stands for a reply with an empty status list, where nobody can tell whether
  // the SMS went out.
  test.each([
    ['API error', 'LimitExceeded.PhoneNumberDailyLimit', '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['API error', 'LimitExceeded.PhoneNumberThirtySecondLimit', '获取验证码过于频繁，请稍后再试'],
    ['send status', 'LimitExceeded.DailyLimit', SMS_DAILY_CAP],
    ['API error', 'FailedOperation.InsufficientBalanceInSmsPackage', SMS_UNAVAILABLE],
    ['send status', 'InvalidParameterValue.IncorrectPhoneNumber', '手机号无法接收短信，请检查后重试'],
    ['send status', 'FailedOperation.PhoneNumberInBlacklist', '该手机号已退订短信，无法接收验证码'],
    ['send status', 'FailedOperation.TemplateIncorrectOrUnapproved', SMS_UNAVAILABLE],
    ['send status', null, SMS_OUTCOME_UNKNOWN],
  ])('the %s %s reaches the customer as "%s"', async (kind, code, text) => {
    const json = kind === 'API error' ? apiError(code!) : code ? sendStatus(code) : { Response: { SendStatusSet: [], RequestId: 'r' } }
    answer = () => ({ json })
    expect(await failureOf(createCloudSms(options()).send('13800138000', '123456', ''))).toMatchObject({ name: 'ProviderFailure', userMessage: text })
  })

  test("the service's daily cap is told as the service's, not the number's, and the log asks the operator to raise it", async () => {
    answer = () => ({ json: apiError('LimitExceeded.DailyLimit') })
    const error = await failureOf(createCloudSms(options()).send('13800138000', '123456', ''))
    expect(error).toMatchObject({ userMessage: SMS_DAILY_CAP, message: expect.stringMatching(/LimitExceeded\.DailyLimit.*daily sending cap.*raise it/) })
  })

  test('a reply that does not come in time fails as an unknown outcome, and the request is closed', async () => {
    answer = () => 'hang'
    const started = Date.now()
    const error = await failureOf(createCloudSms(options({ timeoutMs: 300 })).send('13800138000', '123456', ''))
    expect(error).toMatchObject({ userMessage: SMS_OUTCOME_UNKNOWN })
    // Far above the 300 ms asked for, to tolerate a slow machine, yet below the 20 s default, so
    // it shows that the option was obeyed.
    expect(Date.now() - started).toBeLessThan(10_000)
    // Resolves once the client has dropped the connection; if it lingered, the test would time out
    // here.
    await fake.hung.at(-1)
  })
})

describe('sign-in through the cloud SMS service', () => {
  let t: TestApp
  afterEach(() => t.close())

  async function start() {
    const db = await openTestDatabase()
    const settings = { ...loadSettings({}), devProviders: true }
    // `sms` comes after the spread, so it replaces the default SMS provider while the other
    // providers stay.
    t = await createTestApp({ db, providers: { ...createDefaultProviders(db, settings), sms: createCloudSms(options()) } })
  }
  // The loopback address matters for the development endpoint that reveals the captcha.
  const get = (url: string) => t.app.inject({ method: 'GET', url: '/plorv_fast' + url, remoteAddress: '127.0.0.1' })
  async function sendMsg(phone: string, uuid: string) {
    // The captcha has to be requested first, so that there is a text under this uuid to read back
    // and put in the send URL.
    await get(`/app/Login/captcha.jpg?uuid=${uuid}`)
    const captcha = (await get(`/dev/captcha?uuid=${uuid}`)).json().data.text
    return get(`/app/Login/sendMsg/${phone}/login/${uuid}/${captcha}`)
  }

  test('a code the service sends is accepted at sign-in; a refusal is a clear msg, not a server error', async () => {
    await start()
    let sent = ''
    answer = (req) => {
      // The code is the first template parameter, as `templateParams` in `options` orders them.
      sent = JSON.parse(req.body).TemplateParamSet[0]
      return { json: okStatus('+8613800138001') }
    }
    expect((await sendMsg('13800138001', 'c1')).json()).toMatchObject({ code: 0 })
    const query = new URLSearchParams({ password: '', phone: '13800138001', msg: sent, platform: 'APP', userType: '1', sysphone: '1', openId: '', inviterCode: '' })
    const signedIn = await t.app.inject({ method: 'POST', url: `/plorv_fast/app/Login/registerCode?${query}`, headers: { 'content-type': 'application/json' } })
    expect(signedIn.json()).toMatchObject({ code: 0, user: { phone: '13800138001' } })

    answer = () => ({ json: apiError('LimitExceeded.PhoneNumberDailyLimit') })
    // A new number and uuid, so that nothing left from the first sign-in can be the cause of the
    // refusal.
    const refused = await sendMsg('13800138002', 'c2')
    // The failure travels in the body's `code`, while the HTTP status stays 200.
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
  })
})
