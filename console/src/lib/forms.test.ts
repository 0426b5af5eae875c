/*
 * Feeds the sign-in, claim answer and version forms to their check functions, which return the
 * message to show, or null when the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { claimAnswerProblem } from './claims'
import { signInProblem } from './signIn'
import { versionProblem } from './versions'

describe('what a form says before it is sent', () => {
  // The code must be six digits: five fail, as does a letter among them, yet spaces around a full
  // code are accepted.
  it.each([
    [{ name: ' ', password: 'pw', code: '123456' }, '请输入用户名'],
    [{ name: 'li', password: '', code: '123456' }, '请输入密码'],
    [{ name: 'li', password: 'pw', code: '12345' }, '请输入 6 位动态码'],
    [{ name: 'li', password: 'pw', code: '12a456' }, '请输入 6 位动态码'],
    [{ name: 'li', password: 'pw', code: ' 123456 ' }, null],
  ])('sign-in %j: %s', (form, problem) => {
    expect(signInProblem(form)).toBe(problem)
  })

  // A reason is demanded only for a rejection, and a blank one counts as missing; the accepted
  // rows pass or fail on the answer alone.
  it.each([
    [{ outcome: 'accepted' as const, answer: '已核实，予以赔付' }, null],
    [{ outcome: 'accepted' as const, answer: ' ' }, '请填写给客户的答复'],
    [{ outcome: 'rejected' as const, answer: '照片无法证明', reason: ' ' }, '请填写原因'],
    [{ outcome: 'rejected' as const, answer: '照片无法证明', reason: '装车前已有划痕' }, null],
  ])('claim answer %j: %s', (answer, problem) => {
    expect(claimAnswerProblem(answer)).toBe(problem)
  })

  const file = (name: string) => new File(['x'], name)
  // The last row pairs an upper-case .WGT name with an http address and expects the address
  // message, so the extension's case must not be what stops it.
  it.each([
    [{ version: '1.3.4', kind: 'wgt' as const, file: file('app.wgt'), iosUrl: '' }, null],
    [{ version: '1.3.4', kind: 'full' as const, file: file('app.wgt'), iosUrl: '' }, '所选类型需要 .apk 文件'],
    [{ version: 'v1.3', kind: 'wgt' as const, file: file('app.wgt'), iosUrl: '' }, '版本号应为数字和点，例如 1.3.4'],
    [{ version: '1.3.4', kind: 'wgt' as const, file: null, iosUrl: '' }, '请选择安装包文件'],
    [{ version: '1.3.4', kind: 'wgt' as const, file: file('app.WGT'), iosUrl: 'http://apps.example/x' }, 'iOS 地址应以 https:// 开头'],
  ])('version %#: %s', (upload, problem) => {
    expect(versionProblem(upload)).toBe(problem)
  })
})
