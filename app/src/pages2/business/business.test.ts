import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { cooperationPage } from '../cooperation/index'
import { businessPage } from './index'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

const contact = { name: '王经理', company: '郑州恒达物流有限公司', phone: '13800000001', remark: '每月约有二十台车需要托运' }

describe('checks of the two forms, first gap in the form order', () => {
  test.each<[string, Record<string, string>, string]>([
    ['all empty', {}, '请输入姓名'],
    ['only the phone missing', { ...contact, phone: '' }, '请输入手机号码'],
    ['no content', { ...contact, remark: '' }, '请输入商务内容'],
  ])('business contact, %s: %s', async (_name, fields, message) => {
    const t = createTestContext()
    const page = businessPage(t.ctx)
    Object.assign(page.data.form, fields)
    await page.submit()
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: message, icon: 'none', position: 'top' }])
    expect(t.platform.events('request')).toEqual([])
  })

  test.each<[string, Record<string, string>, string]>([
    ['every field but no type', { ...contact, carNum: '200' }, '请选择合作类型'],
    ['a type and nothing else', { type: '1' }, '请输入姓名'],
    ['no phone: the phone comes before the company', { type: '1', name: '王', company: 'c' }, '请输入联系电话'],
    ['no vehicle count', { ...contact, type: '1' }, '请输入一年能运多少俩'],
    ['no details', { ...contact, type: '1', carNum: '200', remark: '' }, '请输入详情说明'],
  ])('cooperation, %s', async (_name, fields, message) => {
    const t = createTestContext()
    const page = cooperationPage(t.ctx)
    Object.assign(page.data.form, fields)
    await page.submit()
    expect(t.platform.toasts()).toEqual([message])
    expect(t.platform.events('request')).toEqual([])
  })
})

describe('business requests against the server', () => {
  test('both forms send their request, say so and keep their values; the call goes to customer service', async () => {
    const t = await createTestContext({ server: true })
    closers.push(() => t.server.close())
    await t.server.signIn()
    await t.ctx.store.getUserInfo()

    const cooperation = cooperationPage(t.ctx)
    await cooperation.onLoad()
    expect(cooperation.data.list.length).toBeGreaterThan(0)
    expect(cooperation.data.list[0]).toEqual({ title: expect.any(String), img: expect.stringMatching(/\S/), value: expect.stringMatching(/^\d+$/) })
    cooperation.chooseType(cooperation.data.list[0]!.value)
    Object.assign(cooperation.data.form, { ...contact, carNum: '200' })
    await cooperation.submit()

    const business = businessPage(t.ctx)
    Object.assign(business.data.form, contact)
    await business.submit()

    expect(t.platform.events('toast')).toEqual([
      { type: 'toast', title: '提交成功\n稍后我们会联系您', icon: 'success' },
      { type: 'toast', title: '提交成功\n稍后我们会联系您', icon: 'success' },
    ])
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '提交中...', mask: true }, { title: '提交中...', mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    const bodies = t.platform.events('request').filter((r) => r.url.endsWith('/app/business/save')).map((r) => JSON.parse(r.body!))
    expect(bodies).toEqual([
      { name: '王经理', phone: '13800000001', companyName: contact.company, yearSendCount: '200', remark: contact.remark, businessTypeId: cooperation.data.list[0]!.value, type: '1' },
      { name: '王经理', phone: '13800000001', companyName: contact.company, yearSendCount: '', remark: contact.remark, businessTypeId: '', type: '2' },
    ])
    expect(business.data.form).toEqual(contact)

    cooperation.callService()
    expect(t.platform.events('permission')).toEqual([{ type: 'permission', kind: 'phone', title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' }])
    expect(t.platform.events('dial')).toEqual([{ type: 'dial', phoneNumber: t.ctx.store.state.userInfo.servePhone }])
  })

  test('a send without a reply says the outcome is unknown, and the retry carries the same key', async () => {
    const keys: string[] = []
    const t = createTestContext({
      handler: async (req) => {
        keys.push(req.headers['Idempotency-Key'] ?? '')
        if (keys.length === 1) throw new Error('offline')
        return { statusCode: 200, data: { code: 0, msg: '', data: null } }
      },
    })
    const page = businessPage(t.ctx)
    Object.assign(page.data.form, contact)
    await page.submit()
    expect(t.platform.events('modal')).toMatchObject([{ title: '提示', content: '网络异常，无法确认是否已提交，可稍后再次提交' }])
    expect(t.platform.loadingVisible).toBe(false)
    await page.submit()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(t.platform.toasts()).toEqual(['提交成功\n稍后我们会联系您'])
  })
})
