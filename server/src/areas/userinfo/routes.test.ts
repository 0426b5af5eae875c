/*
 * Checks the profile read end to end: a signed-in account is given known values directly in the
 * database, then the HTTP reply is compared whole with what those rows should produce. The same
 * request runs again after `analyze`, since the coupon count must not depend on the query plan.
 */
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'

let t: TestApp
// Runs after a failed assertion too, so the app is closed either way.
afterEach(() => t.close())

it('answers every profile field, money in yuan with two decimals and the usable coupons counted', async () => {
  t = await createTestApp({ settings: { servePhone: '400-000-0000' } })
  const { token, userId } = await signIn(t.app, { phone: '13912345678' })
  await t.db
    .updateTable('users')
    .set({ money_fen: 123456, bonus_fen: 500, invite_money_fen: 5, check_certification: '1', real_name: '张三', avatar: 'https://x/a.png', sex: '1', age: '30' })
    .where('id', '=', userId)
    .execute()
  // Of the new-user coupons, one is spent and one has run out: only the rest count.
  const coupons = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).orderBy('id').execute()
  // Two coupons are disqualified below; a third keeps the expected count above 0, which is also
  // what a missing count falls back to.
  expect(coupons.length).toBeGreaterThanOrEqual(3)
  await t.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', coupons[0].id).execute()
  await t.db.updateTable('user_coupons').set({ expires_at: 1 }).where('id', '=', coupons[1].id).execute()

  const res = await t.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById', headers: { token, userType: '1' } })
  // The bonus is part of `money` but not of `cashMoney`: 123456 - 500 = 122956 fen, shown as
  // 1229.56. An additional field in the reply fails the comparison as well.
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
      cashMoney: '1229.56',
      couponCount: coupons.length - 2,
      inviteMoney: '0.05',
      score: 100,
      invitationCode: expect.stringMatching(/^[2-9A-HJ-NP-Z]{6}$/),
      userType: 1,
      servePhone: '400-000-0000',
    },
  })

  // The same with the database's statistics gathered, as an operator's ANALYZE leaves them.
  for (const table of ['users', 'user_coupons', 'sessions']) await sql`analyze ${sql.table(table)}`.execute(t.db)
  const again = await t.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById', headers: { token, userType: '1' } })
  expect(again.json().data.couponCount).toBe(coupons.length - 2)
})
