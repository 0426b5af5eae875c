/**
 * Invoices and business requests end to end, as a new customer: two invoice titles added, one
 * edited and one deleted; an order completed (the test plays the driver and customer service on
 * the server) and its invoice applied for, after which it is listed under "已申请发票" and no
 * longer under "发票申请"; then both business forms sent. The tests run in order on one page.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { completedPaidOrder } from '@ruvelo/server/src/test/wallet'
import { startHarness, type Harness } from './harness'
import { hashRoute, signInThroughApp, steadyPage, settled } from './steps'

/**
 * Drives the customer app in a browser against a server started for the run, and checks the
 * outcome on screen and, for titles and business forms, in the database too. The harness, page and
 * customer are set once before the tests and then shared, so a test starts on the screen, and with
 * the data, that the one before left behind. The enterprise title kept by the first test is the
 * one the second picks for its application, and the third begins by going back from the
 * applications screen. A test run alone would therefore not find what it needs.
 */
let h: Harness
let page: Page
let customer: { token: string; userId: number; phone: string }

beforeAll(async () => {
  // The test moves its order itself.
  h = await startHarness({ simulator: false })
  // The clipboard permissions serve the second test, where a tap on the order number has to end in
  // "复制成功".
  page = await h.freshPage({ permissions: ['clipboard-read', 'clipboard-write'] })
  await steadyPage(page)
  const phone = '13700003333'
  customer = { ...(await signInThroughApp(h, page, phone)), phone }
})
// The optional call matters when startHarness itself fails: h is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

const settledNow = () => settled(page)
/**
 * Matches that are in the document but not shown are dropped, because Playwright refuses to act on
 * a locator that resolves to several elements. Locators are looked up afresh at each use, so these
 * can be built before the element appears.
 */
const visible = (selector: string) => page.locator(selector).filter({ visible: true })
const popup = (title: string): Locator => visible('.van-popup').filter({ has: page.getByText(title, { exact: true }) })
const dialog = () => visible('.van-dialog')
const toast = (text: string) => visible('.van-toast').filter({ hasText: text })

async function shot(name: string): Promise<void> {
  await settledNow()
  // A toast still showing would cover part of the picture. With no toast the wait ends at once,
  // and if it fails the error is swallowed, so the screenshot is taken regardless.
  await visible('.van-toast').waitFor({ state: 'hidden' }).catch(() => {})
  await h.screenshot(name)
}

async function back(): Promise<void> {
  await visible('.van-nav-bar__left').last().click()
}

async function fill(fields: Record<string, string>): Promise<void> {
  // Keys are the exact placeholders, which is why those containing "|" or a comma are quoted by
  // the callers. Fields are filled one after another, the last visible match is taken, and any
  // text already in the field is replaced.
  for (const [placeholder, value] of Object.entries(fields)) await visible(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`).last().fill(value)
}

const titleCards = () => visible('.titles .card')
/** A page of the applications screen's pager: 0 "发票申请", 1 "已申请发票". */
const tabPage = (index: number) => page.locator('.apply .van-swipe-item').nth(index)

it('adds an enterprise and a personal title, edits one and deletes one after asking', async () => {
  await visible('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.getByText('发票申请', { exact: true }).click()
  await page.waitForURL(/#\/pages2\/invoiceApply\/index$/)
  await visible('.van-nav-bar__right').getByText('发票抬头', { exact: true }).click()
  await page.waitForURL(/#\/pages2\/invoice\/index$/)
  await visible('.titles').getByText('暂无数据').waitFor()
  await shot('invoice-titles-empty')

  await page.getByText('添加抬头', { exact: true }).click()
  await page.waitForURL(/#\/pages2\/invoice\/edit$/)
  await visible('.van-nav-bar__title').getByText('添加发票抬头').waitFor()
  // Saving the untouched form first shows that the missing name is reported and that the form
  // stays open, since the same form is filled next.
  await visible('.title-edit').getByRole('button', { name: '保存' }).click()
  await toast('请输入企业名称').waitFor()
  await fill({
    请输入企业名称: '郑州恒达物流有限公司',
    请输入公司电话: '037166668888',
    '请输入企业税号|统一社会信用码': '91410100MA44XYZ12K',
    请输入公司地址: '郑州市金水区花园路1号',
    请输入公司开户行: '中国银行郑州分行',
    请输入开户行银行卡号: '6217000012345678',
    请输入联系邮箱: 'fp@hengda.test',
    请输入联系电话: '13800000001',
  })
  await shot('invoice-title-enterprise')
  await visible('.title-edit').getByRole('button', { name: '保存' }).click()
  await toast('保存成功').waitFor()
  // After a title is saved the test leaves the form itself; the application form in the next test
  // returns to its list without this step.
  await back()

  await page.getByText('添加抬头', { exact: true }).click()
  await visible('.title-edit').getByText('个人/非企业单位', { exact: true }).click()
  await expect(visible('input[placeholder="请输入企业名称"]').count()).resolves.toBe(0)
  await fill({ 请输入购方名称: '李四', 请输入联系地址: '郑州市二七区大学路', 请输入联系邮箱: 'li@si.test', 请输入联系电话: '13900000002' })
  await shot('invoice-title-person')
  await visible('.title-edit').getByRole('button', { name: '保存' }).click()
  await toast('保存成功').waitFor()
  await back()
  // count() answers at once without waiting, so it is polled until the list shows both cards.
  await expect.poll(() => titleCards().count()).toBe(2)
  await shot('invoice-titles')

  const person = titleCards().filter({ hasText: '李四' })
  await expect(person.textContent()).resolves.toContain('发票类型：个人/非企业单位')
  await person.getByRole('button', { name: '编辑' }).click()
  await page.waitForURL(/#\/pages2\/invoice\/edit\?id=\d+$/)
  const address = visible('input[placeholder="请输入联系地址"]')
  // The form has to show the stored address before it is changed; otherwise details arriving late
  // could overwrite the new text.
  await expect.poll(() => address.inputValue()).toBe('郑州市二七区大学路')
  await visible('.van-nav-bar__title').getByText('发票抬头编辑').waitFor()
  await address.fill('郑州市中原区建设路')
  await visible('.title-edit').getByRole('button', { name: '保存' }).click()
  await toast('保存成功').waitFor()
  await back()
  await titleCards().filter({ hasText: '郑州市中原区建设路' }).waitFor()

  await titleCards().filter({ hasText: '李四' }).getByRole('button', { name: '删除' }).click()
  await dialog().getByText('确认删除抬头信息？').waitFor()
  await shot('invoice-title-delete')
  await dialog().getByRole('button', { name: '确定' }).click()
  await toast('删除成功').waitFor()
  await expect.poll(() => titleCards().count()).toBe(1)
  await expect(titleCards().first().textContent()).resolves.toContain('发票类型：企业单位')
  // The whole result is compared, so a row left over from the deleted personal title would fail
  // the test just as a missing enterprise one would.
  const stored = await h.server.db.selectFrom('invoice_titles').select(['user_type', 'invoice_header']).where('user_id', '=', customer.userId).execute()
  expect(stored).toEqual([{ user_type: '1', invoice_header: '郑州恒达物流有限公司' }])
  await back()
  await page.waitForURL(/#\/pages2\/invoiceApply\/index$/)
})

it('applies for the invoice of a completed order: it moves from "发票申请" to "已申请发票"', async () => {
  const rider = await signIn(h.server.app, { userType: 2 })
  // Loaded the day after tomorrow, so the time window lies ahead whatever the clock says.
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 2 * 86400_000)
  // The sv-SE format gives year-month-day, ready for the time to be appended. At 20:00 UTC on the
  // 10th it is already 04:00 on the 11th in Shanghai, so day is the 13th and the window runs from
  // 14:00 to 16:00 on the 13th.
  const order = await completedPaidOrder(h.server, customer, rider, { invoiceTypeId: '1', hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` })
  // The list reloads on every show.
  await visible('.van-nav-bar__right').getByText('发票抬头', { exact: true }).click()
  await back()
  const card = tabPage(0).locator('.card').filter({ hasText: order.indentNumber })
  await card.waitFor()
  await expect(card.textContent()).resolves.toMatch(/可开票[\s\S]*订单编号：\d+[\s\S]*km/)
  await shot('invoice-apply-orders')

  await card.locator('.number').click()
  await toast('复制成功').waitFor()
  // The tap on the number must only copy, not open another screen as well.
  expect(hashRoute(page).path).toBe('/pages2/invoiceApply/index')
  await card.getByRole('button', { name: '开发票' }).click()
  await page.waitForURL(/#\/pages2\/invoiceApply\/edit\?/)
  // The invoiceTypeId given when the order was made comes back here as invoiceType. Further query
  // parameters are allowed.
  expect(Object.fromEntries(hashRoute(page).query)).toMatchObject({ indentNumber: order.indentNumber, invoiceType: '1' })
  await shot('invoice-apply-form-empty')

  await visible('.apply-edit').getByRole('button', { name: '保存' }).click()
  await toast('请选择抬头信息').waitFor()
  await visible('.apply-edit input[placeholder="请选择抬头信息"]').click()
  const titles = popup('选择抬头信息')
  await titles.getByText('郑州恒达物流有限公司').waitFor()
  // One title is left from the first test, so the first row is the enterprise one. Its check mark
  // is awaited before confirming.
  await titles.locator('.title-row').first().click()
  await titles.locator('.check--on').waitFor()
  await shot('invoice-apply-title-popup')
  await titles.getByRole('button', { name: '确认' }).click()
  await titles.waitFor({ state: 'hidden' })

  await visible('.apply-edit input[placeholder="请选择开票时间"]').click()
  const wheel = popup('开票时间')
  await wheel.locator('.van-picker').waitFor()
  await shot('invoice-apply-date-popup')
  // The wheel is confirmed without being turned, so the field is expected to hold its starting
  // value, today in Shanghai.
  await wheel.getByRole('button', { name: '确认' }).click()
  await wheel.waitFor({ state: 'hidden' })
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
  await expect(visible('.apply-edit input[placeholder="请选择开票时间"]').inputValue()).resolves.toBe(today)

  await fill({ 请输入开票标题: '运输服务费', '请输入开票内容,例:小板拖车发票': '小板拖车发票' })
  // The tax number was never typed into this form: it is filled from the chosen title, as entered
  // in the first test.
  await expect(visible('.apply-edit input[placeholder="请输入购方税号"]').inputValue()).resolves.toBe('91410100MA44XYZ12K')
  await shot('invoice-apply-form')
  await visible('.apply-edit').getByRole('button', { name: '保存' }).click()
  await toast('申请成功').waitFor()
  await page.waitForURL(/#\/pages2\/invoiceApply\/index$/)

  // The empty state is awaited first, so that the single count after it is not read while the list
  // is still loading.
  await tabPage(0).getByText('暂无数据').waitFor()
  await expect(tabPage(0).locator('.card').count()).resolves.toBe(0)
  await shot('invoice-apply-orders-after')
  await visible('.apply .tab').getByText('已申请发票').click()
  const applied = tabPage(1).locator('.card').filter({ hasText: `订单编号：${order.indentNumber}` })
  await applied.waitFor()
  // [\s\S]* also crosses line breaks, so the three fields may be far apart but must come in this
  // order; backslashes are doubled because the pattern is built from a string.
  await expect(applied.textContent()).resolves.toMatch(new RegExp(`发票类型：企业单位[\\s\\S]*购方名称：郑州恒达物流有限公司[\\s\\S]*开票时间：${today}`))
  await shot('invoice-apply-applied')
})

it('sends the business contact form and the cooperation form', async () => {
  await back()
  await page.waitForURL(/#\/pages\/tabbar4\/index$/)
  await page.getByText('商务对接', { exact: true }).click()
  await page.waitForURL(/#\/pages2\/business\/index$/)
  const business = visible('.business')
  await business.getByRole('button', { name: '提交' }).click()
  await toast('请输入姓名').waitFor()
  await fill({ 请输入姓名: '王经理', 请输入公司名称: '郑州恒达物流有限公司', 请输入手机号码: '13800000001', 请输入商务内容: '每月约二十台车需要托运' })
  // The counter follows the text typed: the sentence above has 11 characters, hence 11/300.
  await business.getByText('11/300').waitFor()
  await shot('business')
  await business.getByRole('button', { name: '提交' }).click()
  await toast('提交成功').waitFor()
  await expect(toast('提交成功').innerText()).resolves.toContain('稍后我们会联系您')
  await shot('business-sent')
  await back()

  // The cooperation form opens from the home tab's shortcut.
  await visible('.shell-tabbar').getByText('首页', { exact: true }).click()
  await page.getByText('商务合作', { exact: true }).first().click()
  await page.waitForURL(/#\/pages2\/cooperation\/index$/)
  const cooperation = visible('.cooperation')
  await cooperation.locator('.type').first().waitFor()
  await shot('cooperation-empty')
  await fill({ 请输入姓名: '赵总', 请输入联系电话: '13800000009', 请输入公司名称: '许昌运通汽车贸易', 请输入一年能运多少俩: '500', 详情说明: '长期批量托运新车' })
  // Everything but the type is filled in, so the refusal can only concern the type.
  await cooperation.getByRole('button', { name: '提交申请' }).click()
  await toast('请选择合作类型').waitFor()
  await cooperation.locator('.type').first().click()
  await cooperation.locator('.type--on').waitFor()
  await shot('cooperation')
  await cooperation.getByRole('button', { name: '提交申请' }).click()
  await toast('提交成功').waitFor()

  // Ordered by id, the rows come in the order sent: the contact form with type 2, then the
  // cooperation form with type 1. Exactly two rows also shows that the refused attempts stored
  // nothing.
  const rows = await h.server.db.selectFrom('business_applications').select(['type', 'name', 'year_send_count']).where('user_id', '=', customer.userId).orderBy('id').execute()
  expect(rows).toEqual([
    { type: '2', name: '王经理', year_send_count: '' },
    { type: '1', name: '赵总', year_send_count: '500' },
  ])
})
