/*
 * Tests the business contact form in two settings: with a plain test context for the field checks
 * and the lost reply, and with a running test server for a full send. The page model is driven
 * directly, and the recorded platform events show what was sent and displayed. Tests that start a
 * server register its close function in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { businessPage } from './index'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  // The last registered is closed first, and each close is awaited before the next. Popping leaves
  // the list empty for the following test.
  while (closers.length) await closers.pop()!()
})

const contact = { name: '王经理', company: '郑州恒达物流有限公司', phone: '13800000001', remark: '每月约有二十台车需要托运' }

describe('checks of the business contact form, first gap in the form order', () => {
  // Fields are laid over the empty form. With nothing filled in, all four rules fail and the
  // name's message wins, as its rule stands first.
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
})

describe('business requests against the server', () => {
  test('the form sends a contact request, says so and keeps its values', async () => {
    const t = await createTestContext({ server: true })
    // Registered right after the start, so the server is closed even when a later expectation
    // fails.
    closers.push(() => t.server.close())
    const who = await t.server.signIn()
    const business = businessPage(t.ctx)
    business.onLoad()
    Object.assign(business.data.form, contact)
    await business.submit()
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: '提交成功\n稍后我们会联系您', icon: 'success' }])
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '提交中...', mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    const [sent] = t.platform.events('request').filter((r) => r.url.endsWith('/app/business/save'))
    // The page's company goes out as companyName, and the two fields this form does not have are
    // sent as empty strings.
    expect(JSON.parse(sent!.body!)).toEqual({ name: '王经理', phone: '13800000001', companyName: contact.company, yearSendCount: '', remark: contact.remark, businessTypeId: '', type: '2' })
    expect(business.data.form).toEqual(contact)
    const stored = await t.server.db.selectFrom('business_applications').select(['type', 'company_name']).where('user_id', '=', who.userId).execute()
    expect(stored).toEqual([{ type: '2', company_name: contact.company }])
  })

  test('a send without a reply says the outcome is unknown, and the retry carries the same key', async () => {
    const keys: string[] = []
    const t = createTestContext({
      handler: async (req) => {
        keys.push(req.headers['Idempotency-Key'] ?? '')
        // The key is noted before the throw, so the lost first request still counts among the
        // keys.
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
    // A missing header was noted as an empty string, so this pattern keeps two absent keys from
    // passing as equal.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(t.platform.toasts()).toEqual(['提交成功\n稍后我们会联系您'])
  })
})
