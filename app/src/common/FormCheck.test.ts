/*
 * Checks the form validator in two parts: single rules against single values, then forms with
 * several fields, where the order of the walk decides which message is reported. The single-rule
 * cases go through one helper that wraps a value and a rule into a minimal form. The validator
 * keeps its last message in one shared object, so the tests depend on that message being emptied
 * before each of them.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { FormCheck, type CheckRule } from './FormCheck'

/**
 * Puts the value under field `v` with a single rule whose message is 'bad'. The fields in `more`
 * get no rules, so the walk passes over them, but a `same` rule can still read them.
 */
const one = (value: unknown, rule: Omit<CheckRule, 'errorMsg'>, more: Record<string, unknown> = {}) =>
  FormCheck.check({ v: value, ...more }, { v: { rules: [{ ...rule, errorMsg: 'bad' }] } })

// A passing check leaves `error` untouched, so without this reset the 'bad' of one row would still
// be there when the next passing row expects an empty message.
beforeEach(() => {
  FormCheck.error = ''
})

describe('check types', () => {
  // Patterns run on the value's text, which is why the number 13912345678 passes as a phone. An
  // idcard has 15 or 18 characters: 110105800101123 splits into 11010580, month 01, day 01 and
  // 123, while month 13 or day 32 is refused.
  test.each([
    ['required', '', false],
    ['required', 0, false],
    ['required', false, false],
    ['required', undefined, false],
    ['required', null, false],
    ['required', '0', true],
    ['required', ' ', true],
    ['required', 3, true],
    ['phone', '13912345678', true],
    ['phone', 13912345678, true],
    ['phone', '1391234567', false],
    ['phone', '23912345678', false],
    ['phone', '139123456789', false],
    ['email', 'a.b+c-d@mail.example.com.cn', true],
    ['email', '请发到 me@x.cn 谢谢', true],
    ['email', 'me@localhost', false],
    ['email', '@x.cn', false],
    ['idcard', '110105800101123', true],
    ['idcard', '11010519800101123X', true],
    ['idcard', '11010519800101123x', true],
    ['idcard', '110105198001011234', true],
    ['idcard', '01010519800101123X', false],
    ['idcard', '11010509800101123X', false],
    ['idcard', '110105198013011234', false],
    ['idcard', '110105198001321234', false],
    ['idcard', ' 110105198001011234', false],
    ['idcard', '1101051980010112345', false],
    ['url', 'https://www.example.cn/a/b?c=1&d=%20#top', true],
    ['url', 'ftps://files.example.cn', true],
    ['url', 'http://a-b.c_d.cn/~x', true],
    ['url', 'http://example/path', false],
    ['url', 'mailto://example.cn', false],
    ['url', 'http://example.cn/end.', false],
    ['url', 'http://example.cn/end,', false],
    ['url', 'http://example.cn:', false],
    ['url', 'see https://example.cn', false],
    ['number', '0123', true],
    ['number', 42, true],
    ['number', '', false],
    ['number', '1.5', false],
    ['number', '-1', false],
  ])('%s: %j passes %s', (checkType, value, passes) => {
    expect(one(value, { checkType })).toBe(passes)
    expect(FormCheck.error).toBe(passes ? '' : 'bad')
  })

  // A `string` rule becomes a length pattern: "2,4" gives `^.{2,4}$`, so three characters pass and
  // five fail. The number 123 counts as three characters.
  test.each([
    ['reg', '^A\\d+$', 'A12', true],
    ['reg', '^A\\d+$', 'B12', false],
    ['reg', '\\d', 1, true],
    ['string', '6', '123456', true],
    ['string', '6', '12345', false],
    ['string', '2,4', '张三丰', true],
    ['string', '2,4', '张三丰李四', false],
    ['string', '2,', 'ab', true],
    ['string', '2,', 'a', false],
    ['string', '2,10', 'ab\ncd', false],
    ['string', '1,3', 123, true],
  ])('%s with %j: %j passes %s', (checkType, checkRule, value, passes) => {
    expect(one(value, { checkType, checkRule })).toBe(passes)
  })

  // `same` compares the raw values with `===`, not their text, so the number 5 does not match '5'.
  test.each([
    ['5', '5', true],
    [5, '5', false],
    [5, 5, true],
    ['a', 'b', false],
  ])('same: %j against %j passes %s', (value, other, passes) => {
    expect(one(value, { checkType: 'same', checkRule: 'other' }, { other })).toBe(passes)
  })

  // The missing checkRule is found before the rule is evaluated, so the rule's own message is not
  // used.
  test.each(['reg', 'same', 'string'])('%s without checkRule fails with "<field> 校验失败"', (checkType) => {
    expect(FormCheck.check({ pwd: 'x' }, { pwd: { rules: [{ checkType, errorMsg: 'never' }] } })).toBe(false)
    expect(FormCheck.error).toBe('pwd 校验失败')
  })

  // The value is empty on purpose: a type treated like `required` would fail here.
  test('an unknown type is skipped', () => {
    expect(one('', { checkType: 'money' })).toBe(true)
  })
})

describe('walking the form', () => {
  const required = (errorMsg: string) => ({ rules: [{ checkType: 'required', errorMsg }] })

  test('reports the first field in the record order, not in the rule set order', () => {
    // The rule set names phone first and the form names name first; both are empty, so the message
    // shows which order counts.
    const rules = { phone: required('请输入手机号'), name: required('请输入姓名') }
    expect(FormCheck.check({ name: '', phone: '' }, rules)).toBe(false)
    expect(FormCheck.error).toBe('请输入姓名')
  })

  test('rules of one field run in order and stop at the first failure; fields without rules and rules without fields are skipped', () => {
    const rules = {
      phone: { rules: [{ checkType: 'required', errorMsg: '请输入手机号' }, { checkType: 'phone', errorMsg: '手机号格式不正确' }] },
      ghost: required('never checked'),
    }
    // '123' passes `required` and fails the phone pattern, so the second message is the one left
    // behind.
    expect(FormCheck.check({ note: '', phone: '123' }, rules)).toBe(false)
    expect(FormCheck.error).toBe('手机号格式不正确')
  })

  test('a passing check returns true and keeps the last error', () => {
    FormCheck.check({ a: '' }, { a: required('请填写') })
    expect(FormCheck.check({ a: 'x', b: 'y' }, { a: required('请填写') })).toBe(true)
    expect(FormCheck.error).toBe('请填写')
  })

  test('works when check is called detached from the object', () => {
    // `check` writes through the name `FormCheck` rather than `this`, so taking it off the object
    // does not break it.
    const { check } = FormCheck
    expect(check({ a: '' }, { a: required('请填写') })).toBe(false)
    expect(FormCheck.error).toBe('请填写')
  })
})
