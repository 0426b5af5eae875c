/*
 * Runs the business routes through a whole test app over injected HTTP requests, then reads the
 * business_applications table to see what was kept. Two valid bodies, one for each form, are the
 * base; the refusal cases change a field or two of them and expect the message for that fault. The
 * last case fills the daily limits and moves the manual clock past the window to see them open
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs } from '../../test/orders'
import { TOO_MANY_BUSINESS } from './routes'

const clock = manualClock()
let t: TestApp

// Each case gets its own app because saved() reads the whole table: rows left by another case
// would break the empty and 21-row checks, and used-up limits would carry over.
beforeEach(async () => {
  t = await createTestApp({ clock })
})
afterEach(() => t.close())

/**
 * The form sends businessTypeId as text; '4' is stored as the number 4, and the contact form's
 * empty text as null.
 */
const cooperation = { type: '1', businessTypeId: '4', name: '赵经理', phone: '13912345678', companyName: '郑州远航物流有限公司', yearSendCount: '1200', remark: '每月约一百台新车从郑州发往西安' }
const contact = { type: '2', businessTypeId: '', name: '钱女士', phone: '0371-65551234', companyName: '许昌二手车市场', yearSendCount: '', remark: '想了解长期合作的价格' }

/**
 * remoteAddress becomes the request's ip, which keys the limit per address. With the default, all
 * accounts in a case share one address.
 */
const save = (who: SignedIn, body: object, remoteAddress = '127.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/plorv_fast/app/business/save', headers: { token: who.token }, payload: body, remoteAddress })
    .then((r) => r.json())
const saved = () => t.db.selectFrom('business_applications').selectAll().orderBy('id').execute()

describe('business requests', () => {
  it('offers the seeded business types with pictures that are served', async () => {
    const me = await signIn(t.app)
    const { data } = await getAs(t, me, '/app/business/listType')
    expect(data.map((b: { name: string }) => b.name)).toEqual(['二手车商', '主机厂/4S店', '汽车租赁', '物流公司', '保险救援', '其他'])
    // new URL throws on a relative address, so this line also proves that img is absolute.
    const picture = new URL(data[0].img)
    const res = await t.app.inject({ method: 'GET', url: picture.pathname })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it('keeps a cooperation and a contact request as sent', async () => {
    const me = await signIn(t.app)
    expect(await save(me, cooperation)).toMatchObject({ code: 0 })
    expect(await save(me, contact)).toMatchObject({ code: 0 })
    // Rows come back by id, so the cooperation request, sent first, must be first here.
    expect(await saved()).toMatchObject([
      { user_id: me.userId, type: '1', business_type_id: 4, name: '赵经理', company_name: '郑州远航物流有限公司', year_send_count: '1200', status: 0 },
      { user_id: me.userId, type: '2', business_type_id: null, phone: '0371-65551234', year_send_count: '', status: 0 },
    ])
  })

  // The cases with both company and phone empty pin the order of the checks: the contact form
  // complains about the company first, the cooperation form about the phone. Type '99' is well
  // formed and passes readBusinessRequest; the lookup in the business types refuses it with the
  // same message as a blank one.
  it.each([
    ['no type', { ...contact, type: undefined }, '请选择申请类型'],
    ['cooperation without a business type', { ...cooperation, businessTypeId: '' }, '请选择合作类型'],
    ['cooperation with an unknown business type', { ...cooperation, businessTypeId: '99' }, '请选择合作类型'],
    ['no name', { ...contact, name: ' ' }, '请输入姓名'],
    ['contact without company or phone', { ...contact, companyName: '', phone: '' }, '请输入公司名称'],
    ['cooperation without company or phone', { ...cooperation, companyName: '', phone: '' }, '请输入联系电话'],
    ['contact with a malformed phone', { ...contact, phone: '12345' }, '手机号码格式不正确'],
    ['cooperation with a malformed phone', { ...cooperation, phone: 'abc' }, '联系电话格式不正确'],
    ['cooperation without a yearly count', { ...cooperation, yearSendCount: '' }, '请输入一年能运多少俩'],
    ['cooperation with a yearly count in words', { ...cooperation, yearSendCount: '很多' }, '年运车辆请输入数字'],
    ['contact without content', { ...contact, remark: '' }, '请输入商务内容'],
    ['cooperation without details', { ...cooperation, remark: '' }, '请输入详情说明'],
  ])('refuses %s', async (_case, body, msg) => {
    const me = await signIn(t.app)
    expect(await save(me, body)).toMatchObject({ code: 500, msg })
    // A refusal must come before the insert, so the table stays empty.
    expect(await saved()).toEqual([])
  })

  it('takes five requests an account and twenty an address a day', async () => {
    const first = await signIn(t.app)
    // These five use up the account's allowance and also count as five of the twenty for the
    // shared address.
    for (let i = 0; i < 5; i++) expect((await save(first, contact)).code).toBe(0)
    expect(await save(first, contact)).toMatchObject({ code: 429, msg: TOO_MANY_BUSINESS })
    // A malformed request is refused before it counts, and is told why.
    expect((await save(first, { ...contact, name: '' })).msg).toBe('请输入姓名')

    const others = [await signIn(t.app), await signIn(t.app), await signIn(t.app), await signIn(t.app)]
    // Three accounts with five requests bring the address to 5 + 15 = 20. The refused sixth
    // request above must not have counted against the address, or the last of these would fail.
    for (const who of others.slice(0, 3)) for (let i = 0; i < 5; i++) expect((await save(who, contact)).code).toBe(0)
    // This account has sent nothing yet, so the address limit alone refuses it; from another
    // address the same request passes.
    expect(await save(others[3], contact)).toMatchObject({ code: 429 })
    expect((await save(others[3], contact, '127.9.9.9')).code).toBe(0)
    // 5 from the first account, 15 from the next three and 1 from the other address.
    expect(await saved()).toHaveLength(21)

    // One millisecond more than the 24-hour window, so the earlier requests no longer count.
    clock.advance(24 * 3600_000 + 1)
    expect((await save(first, contact)).code).toBe(0)
  })
})
