/**
 * Operators at work in the console against the real server, in Chromium at 1440 × 900: each signs
 * in with their password and the one-time code (computed here from the secret the account was
 * made with), then customer service quotes a large-carrier request that the customer sees and
 * pays in the phone app, finance pays out a withdrawal, customer service answers a claim. The
 * tests run once the server has operator accounts (and claims, for the claim), as its answers
 * say; they are skipped on a server that has none, and never pass without running.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { requestWithdrawal } from '@ruvelo/server/src/areas/cash/store'
import { deliverOrder, loadOrder, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { cryptoRandom } from '@ruvelo/server/src/random'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { largeOrder, placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { consolePage, signInToConsole, totpCode } from './consoleSteps'
import { ensureConsoleBuild, startHarness } from './harness'
import { signInThroughApp, steadyPage } from './steps'

/** Where the accounts of operators are made; loaded only on a server that has them. */
const ACCOUNTS_MODULE = '@ruvelo/server/src/ops/accounts'
const PASSWORD = 'correct-horse-42'
const totpKey = randomBytes(32)

await ensureConsoleBuild()
// The key that seals the operators' secrets, as a deployment sets it.
const h = await startHarness({ simulator: false, ...({ opsTotpKey: totpKey } as object) })
afterAll(() => h.close())

/** A sign-in the server refuses in words (401) has accounts; one it does not know (404) has none. */
const serverHasOperatorAccounts = (await fetch(`${h.origin}/ops/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'probe', password: 'x'.repeat(12), code: '000000' }) })).status !== 404

interface MadeOperator {
  name: string
  secret: Buffer
}
let made = 0
async function makeOperator(role: string): Promise<MadeOperator> {
  const { createOperator } = await import(/* @vite-ignore */ ACCOUNTS_MODULE)
  const name = `${role}${++made}`
  const { secret } = await createOperator(h.server.db, totpKey, { name, role, displayName: `${role === 'finance' ? '财务' : '客服'}${made}`, password: PASSWORD }, Date.now())
  return { name, secret }
}

/** The operator signed in through the console's sign-in with the code of now. */
async function operatorAt(role: string): Promise<{ page: Page; operator: MadeOperator }> {
  const operator = await makeOperator(role)
  const page = await consolePage(h)
  await signInToConsole(h, page, { name: operator.name, password: PASSWORD, code: totpCode(operator.secret), shown: `${role === 'finance' ? '财务' : '客服'}${made}` })
  return { page, operator }
}

/** Whether the signed-in console reaches a route of the operator API (a 404 is a route the server lacks). */
async function serverHas(path: string): Promise<boolean> {
  if (!serverHasOperatorAccounts) return false
  const operator = await makeOperator('admin')
  const res = await fetch(`${h.origin}/ops/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: operator.name, password: PASSWORD, code: totpCode(operator.secret) }) })
  const { data } = await res.json()
  return (await fetch(`${h.origin}/ops${path}`, { headers: { authorization: `Bearer ${data.token}` } })).status !== 404
}
const serverHasClaims = await serverHas('/claims?state=open')

beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-console-${t.task.name.slice(0, 24)}`))
})

describe.skipIf(!serverHasOperatorAccounts)('operators in the console', () => {
  it('quotes a large-carrier request; the customer sees the price and pays it in the phone app', async () => {
    let phone = await h.freshPage()
    await steadyPage(phone)
    const customer = await signInThroughApp(h, phone, '13700007777')
    const session = await phone.context().storageState()
    const order = await placeOrder(h.server, { ...customer, phone: '13700007777' }, largeOrder())

    const { page } = await operatorAt('service')
    await page.locator('[data-queue=quotes]').click()
    const row = page.locator('[data-test=queue-quotes] tr', { hasText: order.indentNumber })
    await h.screenshot('console-real-queue-quotes')
    await row.getByRole('button', { name: '报价' }).click()
    await page.locator('input[name=money]').fill('1200')
    await page.locator('[data-test=quote-submit]').click()
    await page.getByText(`确认给订单 ${order.indentNumber} 报价 ¥1200.00？`).waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').getByText('已报价，等待客户付款').waitFor()
    await row.waitFor({ state: 'detached' })
    const quoted = await h.server.db.selectFrom('indents').select(['indent_state', 'indent_money_fen']).where('id', '=', order.indentId).executeTakeFirstOrThrow()
    expect(quoted).toEqual({ indent_state: 0, indent_money_fen: 120000 })

    phone = await h.freshPage({ storageState: session })
    await steadyPage(phone)
    await phone.goto(`${h.origin}/#/pages/tabbar2/index`)
    await phone.locator('.orders__title', { hasText: '大板订单' }).click()
    await phone.locator('.orders__filter', { hasText: '待付款' }).click()
    // The customer's only large-carrier order, now with its price.
    const card = phone.locator('[data-list="large"] .order-row').first()
    await card.getByText('待付款', { exact: true }).waitFor()
    await card.getByRole('button', { name: '支付订单', exact: true }).click()
    await phone.getByText('收银台', { exact: true }).waitFor()
    await phone.getByRole('button', { name: '确认支付' }).click()
    // The price the operator quoted is what the customer is asked to pay.
    const sheet = phone.locator('.pay-sandbox').filter({ visible: true })
    await sheet.getByText('1200.00').waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await phone.locator('.van-toast').filter({ hasText: '支付成功' }).first().waitFor()
    await expect.poll(async () => (await h.server.db.selectFrom('indents').select('indent_state').where('id', '=', order.indentId).executeTakeFirstOrThrow()).indent_state).toBe(1)
  })

  it('pays out a withdrawal, which leaves the queue', async () => {
    const driver = await signIn(h.server.app, { userType: 2 })
    await h.server.db.updateTable('users').set({ money_fen: 50_000 }).where('id', '=', driver.userId).execute()
    await h.server.db
      .insertInto('bank_cards')
      .values({ user_id: driver.userId, real_name: '王建国', id_number: '410105198801011234', bank_name: '中国银行', card_issuing_bank: '郑州花园路支行', card_num: '6222000011112222', phone: driver.phone, updated_at: Date.now() })
      .execute()
    const withdrawal = await requestWithdrawal(h.server.db, { userId: driver.userId, amountFen: 30_000, feeRate: 0.006, now: Date.now() }, cryptoRandom)

    const { page } = await operatorAt('finance')
    await page.locator('[data-queue=withdrawals]').click()
    const row = page.locator('[data-test=queue-withdrawals] tr', { hasText: withdrawal.order_number })
    await row.waitFor()
    await h.screenshot('console-real-queue-withdrawals')
    await row.getByRole('button', { name: '打款' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').getByText('已打款').waitFor()
    await row.waitFor({ state: 'detached' })
    const stored = await h.server.db.selectFrom('withdrawals').select('state').where('id', '=', withdrawal.id).executeTakeFirstOrThrow()
    expect(stored.state).toBe(1)
  })

  it.skipIf(!serverHasClaims)('answers a claim; the customer reads the answer on the order', async () => {
    const customer = await signIn(h.server.app)
    const rider = await signIn(h.server.app, { userType: 2 })
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 2 * 86400_000)
    const order = await placeOrder(h.server, customer, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
    for (const move of [takeOrder, loadOrder, deliverOrder]) await move(h.server.deps, rider.userId, order.indentId)
    await h.apiAs(customer.token, '/app/claim/fileClaim', { indentId: order.indentId, kind: '车辆刮擦', text: '左后门有一道新的划痕。', photoIds: [] })

    const { page } = await operatorAt('service')
    await page.locator('[data-queue=claims]').click()
    const row = page.locator('[data-test=queue-claims] tr', { hasText: order.indentNumber })
    await row.waitFor()
    await h.screenshot('console-real-queue-claims')
    await row.getByRole('button', { name: '答复' }).click()
    await page.locator('textarea[name=answer]').fill('已核实，按车辆刮擦赔付。')
    await page.locator('[data-test=claim-submit]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').getByText('已答复').waitFor()
    await row.waitFor({ state: 'detached' })
    const view = await h.apiAs(customer.token, `/app/claim/indentClaim?indentId=${order.indentId}`)
    expect(view.claim).toMatchObject({ state: 'accepted', answer: '已核实，按车辆刮擦赔付。' })
  })
})
