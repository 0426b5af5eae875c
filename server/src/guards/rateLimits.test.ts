/*
 * Drives the captcha and upload endpoints up to their limits and checks who shares a count and
 * when room returns. Time moves by the manual clock, so the windows pass without waiting. Every
 * request names its remote address, since captchas are counted by address and uploads by both
 * account and address.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../test/helpers'
import { TOO_MANY_CODE } from './rateLimits'

const API = '/plorv_fast'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const MINUTE = 60_000
let t: TestApp
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  clock = manualClock()
  t = await createTestApp({ clock })
})
afterEach(() => t.close())

/**
 * Gives each captcha request a uuid of its own.
 */
let uuids = 0
const captcha = (remoteAddress: string) => t.app.inject({ url: `${API}/app/Login/captcha.jpg?uuid=c${++uuids}`, remoteAddress })
/**
 * A served captcha is not JSON, so the first character is looked at before parsing.
 */
const refused = (body: string) => body.startsWith('{') && JSON.parse(body).code === TOO_MANY_CODE

function upload(token: string, remoteAddress = '127.0.0.1') {
  // The same boundary must stand in the body and in the content-type header, or the parts cannot
  // be found.
  const boundary = 'b0undary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({ method: 'POST', url: `${API}/alioss/upload`, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload, remoteAddress })
}

it('gives a client address 30 captchas a minute, and other addresses their own', async () => {
  for (let i = 0; i < 30; i++) expect(refused((await captcha('10.0.0.1')).body)).toBe(false)
  const over = await captcha('10.0.0.1')
  expect(over.json()).toEqual({ code: TOO_MANY_CODE, msg: '获取验证码过于频繁，请稍后再试', data: null })
  expect(refused((await captcha('10.0.0.2')).body)).toBe(false)
  // Events count only when later than now minus the window, so exactly one minute is enough to
  // free the first address.
  clock.advance(MINUTE)
  expect(refused((await captcha('10.0.0.1')).body)).toBe(false)
})

it('gives an account 30 uploads an hour, wherever they come from', async () => {
  const { token } = await signIn(t.app)
  const other = await signIn(t.app)
  // Each upload comes from a new address, so only the account's limit of 30 can fill up, not the
  // 100 per address.
  for (let i = 0; i < 30; i++) expect((await upload(token, `10.1.0.${i}`)).json().code).toBe(0)
  expect((await upload(token, '10.2.0.1')).json()).toEqual({ code: TOO_MANY_CODE, msg: '上传过于频繁，请稍后再试', data: null })
  expect((await upload(other.token, '10.2.0.1')).json().code).toBe(0)
  clock.advance(60 * MINUTE)
  expect((await upload(token)).json().code).toBe(0)
  // 30 uploads, one by the other account and one after the hour; the refused one stored nothing.
  expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(32)
})
