/*
 * Checks the whole profile reply of a signed-in user, field by field. The row is filled directly
 * in the database after sign-in, then read back over HTTP, so untouched columns show their
 * defaults.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../test/helpers'

let t: TestApp
afterEach(() => t.close())

it('answers every profile field, money in yuan with two decimals', async () => {
  t = await createTestApp({ settings: { servePhone: '400-000-0000' } })
  const { token, userId } = await signIn(t.app, { phone: '13912345678' })
  await t.db
    .updateTable('users')
    .set({ money_fen: 123456, invite_money_fen: 5, check_certification: '1', real_name: '张三', avatar: 'https://x/a.png', sex: '1', age: '30' })
    .where('id', '=', userId)
    .execute()

  const res = await t.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById', headers: { token, userType: '1' } })
  // toEqual fails on a field too many as well as one missing. 123456 fen must read '1234.56' and 5
  // fen '0.05', with the leading zeros kept; the default nickname ends in the phone's last four
  // digits.
  expect(res.json()).toEqual({
    code: 0,
    msg: '',
    data: {
      userId,
      nickName: '用户5678',
      avatar: 'https://x/a.png',
      phone: '13912345678',
      userName: '',
      sex: '1',
      age: '30',
      checkCertification: '1',
      realName: '张三',
      idNumber: '',
      identityCardFront: '',
      identityCardBack: '',
      hometown: '',
      idcardStartTime: '',
      idcardEndTime: '',
      money: '1234.56',
      couponCount: 0,
      inviteMoney: '0.05',
      score: 100,
      invitationCode: expect.stringMatching(/^[2-9A-HJ-NP-Z]{6}$/),
      userType: 1,
      servePhone: '400-000-0000',
    },
  })
})
