/*
 * Runs checkSmsCode over the states of a stored code, then checks expiry and the drawing of new
 * codes. The cases vary one shared record.
 */
import { expect, it } from 'vitest'
import { checkSmsCode, hashSmsCode, newSmsCode } from './smsCode'
import { cryptoRandom } from '../random'

const phone = '13800000000'
const live = { codeHash: hashSmsCode(phone, '012345'), expiresAt: 1000, attempts: 0, used: false }

// With four wrong tries stored, the next is the fifth: it gets the final message and still counts.
// With five stored, even the right code is refused before any hash is compared.
it.each([
  ['the right code', live, phone, '012345', { ok: true }],
  ['the right code with blanks', live, phone, ' 012345 ', { ok: true }],
  ['the code sent to another number', live, '13800000001', '012345', { ok: false, msg: '验证码错误', countsAsWrong: true }],
  ['a wrong code', live, phone, '012346', { ok: false, msg: '验证码错误', countsAsWrong: true }],
  ['the fifth wrong try', { ...live, attempts: 4 }, phone, '000000', { ok: false, msg: '验证码错误次数过多，请重新获取', countsAsWrong: true }],
  ['the right code after five wrong tries', { ...live, attempts: 5 }, phone, '012345', { ok: false, msg: '验证码错误次数过多，请重新获取', countsAsWrong: false }],
  ['a spent code', { ...live, used: true }, phone, '012345', { ok: false, msg: '验证码错误或已过期', countsAsWrong: false }],
  ['no code at all', undefined, phone, '012345', { ok: false, msg: '验证码错误或已过期', countsAsWrong: false }],
])('judges %s', (_case, stored, who, typed, expected) => {
  // The time equals expiresAt, where a code is still good; the next test goes one past it.
  expect(checkSmsCode(stored, who, typed, 1000)).toEqual(expected)
})

it('expires a code after its time', () => {
  expect(checkSmsCode(live, phone, '012345', 1001)).toMatchObject({ ok: false, msg: '验证码错误或已过期' })
})

it('draws six-digit codes, leading zeros kept', () => {
  const codes = Array.from({ length: 2000 }, () => newSmsCode(cryptoRandom))
  expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
  // 2000 draws from a million values repeat about twice on average, so 1900 leaves wide room for
  // chance.
  expect(new Set(codes).size).toBeGreaterThan(1900)
})
