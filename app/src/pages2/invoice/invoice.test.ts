/*
 * Checks the invoice title form and the card list, first the form's own checks without a server,
 * then both pages together against a test server. A title travels from the form through the server
 * to the list, back into a form by its id, and out again by deletion. The list holds what its last
 * onShow loaded, so a save appears there only after another show. Each server started is queued in
 * closers and shut down after the test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { invoiceTitleEditPage } from './edit'
import { cardLines, invoiceTitlesPage } from './index'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  // pop empties the queue as it closes, so no server is closed twice.
  while (closers.length) await closers.pop()!()
})

async function signedIn() {
  const t = await createTestContext({ server: true })
  // Queued before the sign-in, so a failed sign-in still leaves the server to be closed.
  closers.push(() => t.server.close())
  await t.server.signIn()
  return t
}

/**
 * Complete for an enterprise; the cases below blank one field at a time to reach its message.
 */
const enterprise = {
  invoiceHeader: '郑州恒达物流有限公司',
  bankPhone: '037166668888',
  taxPayerNumber: '91410100MA44XYZ12K',
  bankAddress: '郑州市金水区花园路1号',
  bankDeposit: '中国银行郑州分行',
  bankNumber: '6217000012345678',
  userEmail: 'fp@hengda.test',
  userPhone: '13800000001',
}

describe('title form checks, one message at a time in the form order', () => {
  // The required fields follow the kind: a person with a name is asked for the address next, with
  // no word about tax number or bank.
  test.each<[string, '1' | '2', Partial<typeof enterprise>, string]>([
    ['an empty enterprise title', '1', {}, '请输入企业名称'],
    ['an enterprise without the tax number', '1', { ...enterprise, taxPayerNumber: '' }, '请输入企业税号|统一社会信用码'],
    ['an enterprise without its bank', '1', { ...enterprise, bankDeposit: '' }, '请输入开户行信息'],
    ['an enterprise missing only the account number', '1', { ...enterprise, bankNumber: '' }, '请输入开户行银行卡号'],
    ['a person with a name but no address', '2', { invoiceHeader: '张三' }, '请输入联系地址'],
    ['a person without a name', '2', {}, '请输入购方名称'],
  ])('%s reports its first gap and sends nothing', async (_name, userType, fields, message) => {
    const t = createTestContext()
    const edit = invoiceTitleEditPage(t.ctx)
    edit.onLoad({})
    Object.assign(edit.data.form, { userType, ...fields })
    await edit.submit()
    // Comparing the whole list proves a single message, even for the empty form where several
    // fields are blank.
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: message, icon: 'none', position: 'top' }])
    expect(t.platform.events('request')).toEqual([])
  })
})

describe('invoice titles against the server', () => {
  test('an enterprise and a person title are added, listed as cards, one edited and both deleted after asking', async () => {
    const t = await signedIn()
    const add = invoiceTitleEditPage(t.ctx)
    add.onLoad({})
    expect(add.data.title).toBe('添加发票抬头')
    // No userType is set here, so the kind is the form's initial one, which the card later shows
    // as '企业单位'.
    Object.assign(add.data.form, enterprise)
    await add.submit()
    // The form stays open without an id: the next save adds another title.
    add.data.form = { ...add.data.form, userType: '2', invoiceHeader: '李四', bankAddress: '郑州市二七区', userEmail: 'li@si.test', userPhone: '13900000002' }
    // The spread keeps the enterprise's tax and bank values, which are sent along with the
    // person's title.
    await add.submit()
    expect(t.platform.toasts()).toEqual(['保存成功', '保存成功'])
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '保存中...', mask: true }, { title: '保存中...', mask: true }])
    expect(t.platform.loadingVisible).toBe(false)

    const list = invoiceTitlesPage(t.ctx)
    list.onLoad()
    await list.onShow()
    // Looked up by name, so the order in which the server lists titles does not matter.
    const byHeader = Object.fromEntries(list.data.list.map((r) => [r.invoiceHeader, r]))
    expect(cardLines(byHeader['郑州恒达物流有限公司']!)).toEqual([
      ['发票类型：', '企业单位'],
      ['购方名称：', '郑州恒达物流有限公司'],
      ['联系地址：', '郑州市金水区花园路1号'],
      ['联系邮箱：', 'fp@hengda.test'],
      ['联系电话：', '13800000001'],
    ])
    expect(cardLines(byHeader['李四']!)[0]).toEqual(['发票类型：', '个人/非企业单位'])

    const edit = invoiceTitleEditPage(t.ctx)
    edit.onLoad({ id: String(byHeader['李四']!.id) })
    // onLoad starts the detail request without returning its promise, so the test waits for the
    // platform to settle.
    await t.platform.idle()
    expect(edit.data.title).toBe('发票抬头编辑')
    expect(edit.data.form).toMatchObject({ id: byHeader['李四']!.id, invoiceHeader: '李四', userType: '2' })
    edit.data.form.bankAddress = '郑州市中原区'
    await edit.submit()
    // The list still holds the rows from before the edit until it is shown again.
    await list.onShow()
    expect(list.data.list.find((r) => r.invoiceHeader === '李四')?.bankAddress).toBe('郑州市中原区')
    // Still two: a form with an id goes to update, not add.
    expect(list.data.list).toHaveLength(2)

    // The first question is declined, so that title has to be asked about again before it goes.
    t.platform.script.modal = [false, true, true]
    await list.deleteData(byHeader['李四']!.id)
    expect(list.data.list).toHaveLength(2)
    await list.deleteData(byHeader['李四']!.id)
    await list.deleteData(byHeader['郑州恒达物流有限公司']!.id)
    expect(t.platform.events('modal').map((m) => [m.title, m.content])).toEqual(Array(3).fill(['提示', '确认删除抬头信息？']))
    expect(t.platform.toasts().slice(-2)).toEqual(['删除成功', '删除成功'])
    // Emptied without a reload: the state is the server's earlier "loaded".
    expect(list.data.list).toEqual([])
    // The filtered array is written through toRef into the paged list's own rows, which is why the
    // status follows without a request.
    expect(list.status.value.empty).toBe(true)
    await list.onShow()
    expect(list.data.list).toEqual([])
  })

  test('a title whose detail failed to load is not saved as a new one; the retry loads it', async () => {
    const t = await signedIn()
    const add = invoiceTitleEditPage(t.ctx)
    add.onLoad({})
    Object.assign(add.data.form, enterprise)
    await add.submit()
    const list = invoiceTitlesPage(t.ctx)
    await list.onShow()
    const id = list.data.list[0]!.id

    const route = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    const edit = invoiceTitleEditPage(t.ctx)
    edit.onLoad({ id: String(id) })
    await t.platform.idle()
    expect(edit.data.loadFailed).toBe(true)
    // Restored before the save, so the refusal that follows comes from the unloaded record and not
    // from the network.
    t.platform.handler = route
    await edit.submit()
    expect(t.platform.toasts().at(-1)).toBe('加载失败')
    await edit.retryLoad()
    expect(edit.data.form).toMatchObject({ id, invoiceHeader: enterprise.invoiceHeader })
    // A save that had slipped through would have been an add and would show here as a second
    // title.
    await list.onShow()
    expect(list.data.list).toHaveLength(1)
  })

  test('a title stored with the number 1 as its kind counts as an enterprise', async () => {
    const t = createTestContext()
    const edit = invoiceTitleEditPage(t.ctx)
    // The form's own buttons set the strings '1' and '2', but a loaded record replaces the form as
    // it came, so a number can get in.
    edit.data.form.userType = 1
    expect(edit.isEnterprise()).toBe(true)
    expect(cardLines({ ...enterprise, id: 1, userType: 1 as unknown as string })[0]).toEqual(['发票类型：', '企业单位'])
  })
})
