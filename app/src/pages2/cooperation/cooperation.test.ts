/*
 * Tests the cooperation form, which asks for a type chosen from a loaded list besides the contact
 * fields. The first group uses a plain test context to pin which gap is reported first and that
 * nothing is sent. The second runs against a test server, from loading the types through choosing
 * and sending to the stored row, and ends with the call to customer service. Servers are closed
 * after each test through the shared list of close functions.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { cooperationPage } from './index'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

const contact = { name: '王经理', company: '郑州恒达物流有限公司', phone: '13800000001', remark: '每月约有二十台车需要托运' }

describe('checks of the cooperation form, first gap in the form order', () => {
  // Each row shows which message wins. The second has every field but the type empty and reports
  // the name; the third lacks phone, vehicle count and details and reports the phone.
  test.each<[string, Record<string, string>, string]>([
    ['every field but no type', { ...contact, carNum: '200' }, '请选择合作类型'],
    ['a type and nothing else', { type: '1' }, '请输入姓名'],
    ['no phone: the phone comes before the company', { type: '1', name: '王', company: 'c' }, '请输入联系电话'],
    ['no vehicle count', { ...contact, type: '1' }, '请输入一年能运多少俩'],
    ['no details', { ...contact, type: '1', carNum: '200', remark: '' }, '请输入详情说明'],
  ])('%s', async (_name, fields, message) => {
    const t = createTestContext()
    const page = cooperationPage(t.ctx)
    Object.assign(page.data.form, fields)
    await page.submit()
    expect(t.platform.toasts()).toEqual([message])
    expect(t.platform.events('request')).toEqual([])
  })

  test('a type list that fails to load leaves nothing to choose, so the form never passes its first check', async () => {
    const t = createTestContext()
    const page = cooperationPage(t.ctx)
    await page.onLoad()
    expect(page.data.list).toEqual([])
    // All else is filled in, so the missing type is the only gap left to report.
    Object.assign(page.data.form, { ...contact, carNum: '200' })
    await page.submit()
    expect(t.platform.toasts()).toEqual(['请选择合作类型'])
  })
})

describe('cooperation against the server', () => {
  test('the types come with their pictures; the request names the chosen one; the call goes to customer service', async () => {
    const t = await createTestContext({ server: true })
    closers.push(() => t.server.close())
    const who = await t.server.signIn()
    // Fills the store's user info, from which the service number is read at the end of the test.
    await t.ctx.store.getUserInfo()

    const page = cooperationPage(t.ctx)
    await page.onLoad()
    expect(page.data.list.length).toBeGreaterThan(0)
    // The value is a string of digits, in the form in which the request carries it as
    // businessTypeId.
    expect(page.data.list[0]).toEqual({ title: expect.any(String), img: expect.stringMatching(/\S/), value: expect.stringMatching(/^\d+$/) })
    // The length check above guarantees that there is a last entry.
    const chosen = page.data.list.at(-1)!
    page.chooseType(chosen.value)
    Object.assign(page.data.form, { ...contact, carNum: '200' })
    await page.submit()
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: '提交成功\n稍后我们会联系您', icon: 'success' }])
    expect(t.platform.loadingVisible).toBe(false)
    const [sent] = t.platform.events('request').filter((r) => r.url.endsWith('/app/business/save'))
    // The vehicle count goes out as yearSendCount, and type "1" marks the request as cooperation.
    expect(JSON.parse(sent!.body!)).toEqual({ name: '王经理', phone: '13800000001', companyName: contact.company, yearSendCount: '200', remark: contact.remark, businessTypeId: chosen.value, type: '1' })
    const stored = await t.server.db.selectFrom('business_applications').select(['type', 'business_type_id', 'year_send_count']).where('user_id', '=', who.userId).execute()
    // The type id is sent as text but stored as a number, hence the conversion.
    expect(stored).toEqual([{ type: '1', business_type_id: Number(chosen.value), year_send_count: '200' }])

    page.callService()
    expect(t.platform.events('permission')).toEqual([{ type: 'permission', kind: 'phone', title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' }])
    const servePhone = t.ctx.store.state.userInfo.servePhone
    // Without this check, a missing number on both sides could still match in the dial event
    // below.
    expect(servePhone).toBeTruthy()
    expect(t.platform.events('dial')).toEqual([{ type: 'dial', phoneNumber: servePhone }])
  })
})
