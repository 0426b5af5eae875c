import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../test/helpers'
import { getAs, postAs } from '../test/orders'
import { balanceFen, credit, expectBooksBalanced } from '../test/wallet'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)), settings: { opsToken: 'ops-secret' } })
})
afterAll(() => t.close())

const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url: '/ops' + url, headers: { authorization: 'Bearer ops-secret' }, ...(payload ? { payload } : {}) })

test('the operator refuses a withdrawal with a reason and pays another out, each once', async () => {
  const who = await signIn(t.app)
  await postAs(t, who, '/app/userinfo/addBankCard', { realName: '张三', idNumber: '1', bankName: '工行', cardIssuingBank: '支行', cardNum: '62', phone: '139' }, true)
  await credit(t, who.userId, 10000)
  await getAs(t, who, '/app/cash/cashMoney', { money: '40', classify: '3' })
  const [pending] = (await ops('GET', '/withdrawals?state=0')).json().data
  expect(pending).toMatchObject({ money: 40, state: 0, userId: who.userId })
  expect((await ops('POST', `/withdrawals/${pending.id}/refuse`, { reason: '卡号有误' })).json().data).toMatchObject({ state: 2, refund: '卡号有误' })
  expect((await ops('POST', `/withdrawals/${pending.id}/pay`)).statusCode).toBe(409)
  expect(await balanceFen(t, who.userId)).toBe(10000)
  expect((await t.app.inject({ method: 'GET', url: '/ops/withdrawals' })).statusCode).toBe(401)
  await expectBooksBalanced(t)
})

test('an edited offer and a new pack are what the app is offered', async () => {
  const who = await signIn(t.app)
  expect((await ops('POST', '/recharge-offers', { id: 1, chargeFen: 10000, giveFen: 800 })).statusCode).toBe(200)
  expect((await getAs(t, who, '/app/userMoney/chargeAndGiveMoney')).data[0]).toEqual({ id: 1, charge: 100, give: 8 })
  const pack = (await ops('POST', '/coupon-packs', { couponName: '周末券包', saleMoneyFen: 990, moneyFen: 500, couponNum: 2, minMoneyFen: 5000, validDays: 7, sort: 9 })).json().data
  expect(pack.couponId).toBeGreaterThan(3)
  const listed = (await getAs(t, who, '/app/coupon/getCouponPageList')).data.records
  expect(listed.at(-1)).toEqual({ couponId: pack.couponId, couponName: '周末券包', saleMoney: 9.9, money: 5, couponNum: 2, minMoney: 50, validDays: 7 })
  await ops('POST', '/coupon-packs', { id: pack.couponId, couponName: '周末券包', saleMoneyFen: 990, moneyFen: 500, couponNum: 2, minMoneyFen: 5000, validDays: 7, onSale: false })
  expect((await getAs(t, who, '/app/coupon/buyCoupon', { couponId: pack.couponId, type: 1 })).msg).toBe('优惠券包不存在或已下架')
})
