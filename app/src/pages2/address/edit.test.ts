/*
 * Drives the address editor's page model on a test context whose handler gives the same reply
 * whatever is requested. Each test builds its own context with setup, calls the page's methods,
 * then reads the form and the events the platform recorded. Some tests replace the handler or the
 * scripted place midway, which changes what the later calls meet. They cover picking a place, the
 * checks before a save, a save whose reply is lost, and an entry that fails to load.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { addressEditPage } from './edit'

const geocoded = {
  address: '河南省郑州市金水区',
  address_component: { province: '河南省', city: '郑州市', district: '金水区' },
  formatted_addresses: { recommend: '二七纪念塔' },
}

/**
 * The reply is the response body under HTTP status 200, so a refusal is told by a non-zero code in
 * the body, not by the status.
 */
function setup(reply: unknown = { code: 0, data: geocoded }) {
  const t = createTestContext({
    place: { lat: 34.75, lng: 113.66 },
    handler: async () => ({ statusCode: 200, data: reply }),
  })
  return { ...t, page: addressEditPage(t.ctx) }
}

describe('address editor without a server', () => {
  test('a new address is titled "添加地址"', () => {
    const t = setup()
    t.page.onLoad({})
    expect(t.page.data.title).toBe('添加地址')
  })

  test('a picked place fills the address fields; the city row and the full address text', async () => {
    const t = setup()
    await t.page.getmap()
    // Comparing the whole form also shows that a pick leaves contact, phone and the default flag
    // alone. The address is the region text followed by the recommended name, and the district
    // lands in county.
    expect(t.page.data.form).toEqual({
      userName: '', userPhone: '', isDefault: '1',
      address: '河南省郑州市金水区二七纪念塔', lng: 113.66, lat: 34.75, province: '河南省', city: '郑州市', county: '金水区',
    })
  })

  test.each([
    ['a cancelled picker', null, { code: 0, data: geocoded }],
    ['a failing lookup', { lat: 1, lng: 2 }, { code: 500, msg: '解析失败' }],
  ])('%s leaves the form unchanged', async (_name, place, reply) => {
    const t = setup(reply)
    t.platform.script.place = place
    // A copy is needed because getmap writes into the same form object; without it the form would
    // be compared with itself.
    const before = { ...t.page.data.form }
    await t.page.getmap()
    expect(t.page.data.form).toEqual(before)
  })

  // The message is that of the first gap in rule order: contact, phone, address. The second row
  // lacks only the contact; the third lacks phone and address and reports the phone.
  test.each([
    [{}, '请输入联系人'],
    [{ userPhone: '13800000000', address: '某地' }, '请输入联系人'],
    [{ userName: '张三' }, '请输入手机号码'],
    [{ userName: '张三', userPhone: '13800000000' }, '请选择地址'],
  ])('with %j "保存" shows %s at the top and sends nothing', async (values, message) => {
    const t = setup()
    Object.assign(t.page.data.form, values)
    await t.page.submit()
    expect(t.platform.events('toast')).toMatchObject([{ title: message, position: 'top' }])
    expect(t.platform.events('request')).toEqual([])
    expect(t.platform.events('showLoading')).toEqual([])
  })

  test('a save without a reply says the outcome is unknown; the next press repeats its key', async () => {
    const t = setup({ code: 0, msg: '', data: null })
    // Kept so that the second press gets a normal answer after the first one was rejected.
    const answered = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    Object.assign(t.page.data.form, { userName: '张三', userPhone: '13800000000', address: '某地' })
    await t.page.submit()
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '保存中...', mask: true }])
    expect(t.platform.events('modal')).toMatchObject([{ title: '提示', content: '网络异常，无法确认是否已保存，请到地址列表查看', showCancel: false }])
    expect(t.platform.toasts()).toEqual([])
    expect(t.page.data.form.userName).toBe('张三')

    t.platform.handler = answered
    await t.page.submit()
    expect(t.platform.toasts()).toEqual(['保存成功'])
    // The rejected request is recorded too, so the list holds both presses in order.
    const [lost, retry] = t.platform.events('request').map((r) => r.headers['Idempotency-Key'])
    expect(retry).toBe(lost)
  })

  test('an entry that failed to load offers a retry and is not saved as a new one', async () => {
    const t = setup()
    t.platform.handler = () => Promise.reject(new Error('offline'))
    t.page.onLoad({ id: '9' })
    // onLoad does not return the load's promise, so the test waits for the platform to go idle.
    await t.platform.idle()
    expect(t.page.data.loadFailed).toBe(true)
    // The form is filled in so that the field checks would pass; what stops the save is the entry
    // that never loaded.
    Object.assign(t.page.data.form, { userName: '张三', userPhone: '13800000000', address: '某地' })
    await t.page.submit()
    expect(t.platform.toasts()).toEqual(['加载失败'])
    expect(t.platform.events('request').map((r) => new URL(r.url).pathname)).toEqual(['/plorv_fast/app/address/getAddressInfo'])

    const entry = { addressId: 9, userName: '李四', userPhone: '13900000000', address: '郑州', lng: 113.6, lat: 34.7, province: '河南省', city: '郑州市', county: '金水区', isDefault: '1' }
    t.platform.handler = async () => ({ statusCode: 200, data: { code: 0, msg: '', data: entry } })
    await t.page.retryLoad()
    expect(t.page.data.loadFailed).toBe(false)
    expect(t.page.data.form).toMatchObject({ addressId: 9, userName: '李四' })
    await t.page.submit()
    // The loaded addressId makes submit call the update instead of the save for new entries.
    expect(t.platform.events('request').at(-1)?.url).toMatch(/\/updateAddress$/)
  })
})
