/*
 * Checks the application form and the two-tab screen, first the form alone on a fixed clock and
 * then both against a running test server. The offline tests drive the form's methods directly and
 * read its data, the toasts and the recorded requests. The server test follows one order through
 * the whole path: listed, carried to the form by the route, applied for, and then found in the
 * other tab. Its steps build on each other, so their order matters.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { InvoiceTitle } from '@ruvelo/contract'
import { createTestContext } from '@/test/context'
import { signInDriver } from '@ruvelo/server/src/test/orders'
import { completedPaidOrder } from '@ruvelo/server/src/test/wallet'
import { invoiceApplyEditPage } from './edit'
import { appliedLines, invoiceApplyPage } from './index'

/**
 * Servers started by a test put their close function here, so they are shut down even when an
 * expectation fails halfway.
 */
const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  // Popping empties the array while closing, newest first, so nothing is closed a second time
  // after the next test.
  while (closers.length) await closers.pop()!()
})

/**
 * An enterprise title with each field filled, so a field that fails to be copied or cleared shows
 * up in the comparisons.
 */
const company: InvoiceTitle = {
  id: 1,
  userType: '1',
  invoiceHeader: '郑州恒达物流有限公司',
  taxPayerNumber: '91410100MA44XYZ12K',
  bankAddress: '郑州市金水区花园路1号',
  bankPhone: '037166668888',
  bankDeposit: '中国银行郑州分行',
  bankNumber: '6217000012345678',
  userEmail: 'fp@hengda.test',
  userPhone: '13800000001',
}
/**
 * The enterprise fields are empty texts here, not absent ones; choosing this title after `company`
 * must overwrite the old values with them.
 */
const person: InvoiceTitle = { ...company, id: 2, userType: '2', invoiceHeader: '李四', taxPayerNumber: '', bankPhone: '', bankDeposit: '', bankNumber: '', bankAddress: '郑州市二七区' }

/**
 * The default clock stands at noon on 15 June 2026, as months count from 0. The form is already
 * loaded with a route's values, which also fills the date wheel.
 */
function offline(now = new Date(2026, 5, 15, 12).getTime()) {
  const t = createTestContext({ now })
  const form = invoiceApplyEditPage(t.ctx)
  form.onLoad({ indentNumber: 'R2606150001', invoiceType: '1', invoiceMoney: '308' })
  return { t, form }
}

describe('application form', () => {
  // Each row fills in one thing more than the row before, so the expected messages also fix the
  // order in which the rules report: title, date, title line, content line.
  test.each<[string, string, (f: ReturnType<typeof offline>['form']) => void]>([
    ['nothing chosen', '请选择抬头信息', () => {}],
    ['a title but no date', '请选择开票时间', (f) => f.selectPiao(company)],
    ['a title and a date', '请输入开票标题', (f) => (f.selectPiao(company), f.confirmTime())],
    ['no content line', '请输入开票内容', (f) => (f.selectPiao(company), f.confirmTime(), (f.data.form.invoiceTitle = '运费'))],
  ])('with %s it reports "%s" and sends nothing', async (_name, message, fill) => {
    const { t, form } = offline()
    fill(form)
    await form.submit()
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: message, icon: 'none', position: 'top' }])
    // The check must stop the submit before a request goes out, not merely show a message.
    expect(t.platform.events('request')).toEqual([])
  })

  test('an enterprise then a person title leaves no enterprise field; same-named titles are both marked', () => {
    const { form } = offline()
    form.selectPiao(company)
    expect(form.data.form).toMatchObject({ userType: '1', taxPayerNumber: company.taxPayerNumber, bankNumber: company.bankNumber })
    form.selectPiao(person)
    expect(form.data.form).toMatchObject({ userType: '2', invoiceHeader: '李四', taxPayerNumber: '', bankPhone: '', bankDeposit: '', bankNumber: '', bankAddress: '郑州市二七区' })
    // A title without some field leaves it without a value, so it is not sent.
    const { bankNumber: _drop, ...partial } = company
    // The cast passes a title that lacks `bankNumber` altogether, which the type alone would not
    // allow.
    form.selectPiao(partial as InvoiceTitle)
    expect(form.data.form.bankNumber).toBeUndefined()
    // Turning the form into JSON drops a key whose value is undefined, which is what keeps the
    // field out of a request body.
    expect(JSON.parse(JSON.stringify(form.data.form))).not.toHaveProperty('bankNumber')
    const twin = { ...person, id: 3, bankAddress: '别处' }
    form.selectPiao(twin)
    // Rows are matched by `invoiceHeader`, not by id: ids 2 and 3 both read '李四' and both count as
    // chosen, while the company does not.
    expect([form.isChosen(person), form.isChosen(twin), form.isChosen(company)]).toEqual([true, true, false])
    // Although both are marked, the details come from the row tapped last.
    expect(form.data.form.bankAddress).toBe('别处')
  })

  test('the wheel opens on today; "确认" unturned names today; 29 February then a common year gives 28 days', () => {
    // 29 February 2024 is the start because it is the one day that a change of year can make
    // impossible.
    const { form } = offline(new Date(2024, 1, 29, 9).getTime())
    const w = form.data.wheel
    // `timeValue` holds indexes into the three columns, not numbers of the date: index 1 is month
    // '02' and index 28 is day '29'.
    expect([w.years.length, w.years[w.timeValue[0]], w.months[w.timeValue[1]], w.days[w.timeValue[2]], w.days.length]).toEqual([99, '2024', '02', '29', 29])
    form.confirmTime()
    expect(form.data.form.invoicingTime).toBe('2024-02-29')
    expect(form.data.showTime).toBe(false)
    // One year on is 2025, whose February has 28 days. Index 28 no longer exists there, so the
    // date falls back to the last day, the 28th.
    form.bindChange([w.timeValue[0] + 1, 1, 28])
    expect(form.data.wheel.days).toHaveLength(28)
    expect(form.data.form.invoicingTime).toBe('2025-02-28')
    // The year index already stands on 2025, so adding 3 reaches 2028, a leap year. This turn asks
    // for index 27, the 28th.
    form.bindChange([w.timeValue[0] + 3, 1, 27])
    // With the day column at 29 entries again, index 28 names the 29th.
    form.bindChange([form.data.wheel.timeValue[0], 1, 28])
    expect(form.data.form.invoicingTime).toBe('2028-02-29')
  })
})

describe('applying for an invoice against the server', () => {
  test('a completed paid order with an invoice type is applied for once: it leaves the first tab and shows in the second', async () => {
    const t = await createTestContext({ server: true })
    closers.push(() => t.server.close())
    const customer = await t.server.signIn()
    const rider = await signInDriver(t.server)
    const order = await completedPaidOrder(t.server, customer, rider, { invoiceTypeId: '1' })
    // The same kind of order but with invoice type '0'; it must stay out of the first tab, as the
    // list below holds just the other order.
    await completedPaidOrder(t.server, customer, rider, { invoiceTypeId: '0' })

    // The new title is sent without the fixture's id.
    const { id: _id, ...saved } = company
    expect((await t.ctx.api.invoicemanager.add({ ...saved, userType: '1' })).code).toBe(0)

    const screen = invoiceApplyPage(t.ctx)
    screen.onLoad()
    await screen.onShow()
    expect(screen.data.list.map((o) => o.indentNumber)).toEqual([order.indentNumber])
    // The later steps use this row object, so they go on working after the list itself has been
    // reloaded.
    const row = screen.data.list[0]!
    expect(row).toMatchObject({ startCity: '河南省郑州市', endCity: '河南省许昌市', km: row.distance })
    await screen.copyText(row.indentNumber)
    expect(t.platform.script.clipboard).toBe(order.indentNumber)
    // Copying the number must not also open the order.
    expect(t.nav.calls).toEqual([])
    screen.apply(row)
    const url = t.nav.calls.at(-1)!
    expect(url).toMatchObject({ op: 'navigateTo' })
    // The query is decoded again from the recorded address, so this checks the encoding in
    // `applyUrl` as well as the names.
    const query = Object.fromEntries(new URLSearchParams(String((url as { url: string }).url).split('?')[1]))
    expect(query).toEqual({ indentNumber: order.indentNumber, invoiceType: String(row.invoiceType), invoiceMoney: String(row.indentMoney) })
    const form = invoiceApplyEditPage(t.ctx)
    // A forged amount on the route is the client's word: the server keeps the order's.
    form.onLoad({ ...query, invoiceMoney: '1' })
    await form.onShow()
    expect(form.data.fapiao.map((f) => f.invoiceHeader)).toEqual([company.invoiceHeader])
    form.selectPiao(form.data.fapiao[0]!)
    form.confirmTime()
    Object.assign(form.data.form, { invoiceTitle: '运输服务费', invoiceContent: '小板拖车发票' })
    await form.submit()
    expect(t.platform.toasts().at(-1)).toBe('申请成功')
    expect(t.platform.events('showLoading').at(-1)).toEqual({ type: 'showLoading', title: '保存中...', mask: true })
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })

    // The screen learns of the new application only through this second show; nothing is pushed to
    // it by the form.
    await screen.onShow()
    expect(screen.data.list).toEqual([])
    expect(screen.data.list2).toHaveLength(1)
    expect(appliedLines(screen.data.list2[0]!)).toEqual([
      ['发票类型：', '企业单位'],
      ['购方名称：', company.invoiceHeader],
      ['开票时间：', form.data.form.invoicingTime],
      ['订单编号：', order.indentNumber],
      ['联系地址：', company.bankAddress],
      ['联系邮箱：', company.userEmail],
      ['联系电话：', company.userPhone],
    ])
    // The route said '1', yet the stored invoice carries the order's own amount.
    expect(screen.data.list2[0]).toMatchObject({ invoiceMoney: order.indentMoney })

    // Sending the same application again is refused by the server: one per order.
    await form.submit()
    await screen.onShow()
    expect(screen.data.list2).toHaveLength(1)
  })
})
