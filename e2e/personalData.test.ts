/**
 * "下载我的个人信息" in the settings: a tap prepares the file, the next downloads it, and what the
 * browser saves is the account's data as readable JSON, holding the order it placed.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, type SignedIn } from '@ruvelo/server/src/test/helpers'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { steadyPage } from './steps'

/**
 * Serves both as the hash to open and as the data-route value that picks out the settings screen
 * in the shell.
 */
const SETTINGS = '/pages/setting/index'

let h: Harness
let customer: SignedIn
let order: { indentId: number; indentNumber: string }

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  customer = await signIn(h.server.app)
  // The sv-SE locale writes dates as YYYY-MM-DD, and the fixed time zone gives the day in China
  // wherever the test runs.
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  order = await placeOrder(h.server, customer, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/** A fresh browser whose storage holds the customer's session, opened on the settings. */
async function settingsPage(): Promise<Page> {
  const page = await h.freshPage()
  await steadyPage(page)
  const session = { token: customer.token, userId: customer.userId, mobile: customer.phone }
  // An init script runs before the page's own scripts, so the app finds the session on its first
  // read. Values are stored as JSON, so a string keeps its quotes.
  await page.context().addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, session)
  await page.goto(`${h.origin}/#${SETTINGS}`)
  return page
}

it('the row prepares the file, then downloads it; the file parses and holds the order', async () => {
  const page = await settingsPage()
  const row = page.locator(`.shell-page[data-route="${SETTINGS}"] .van-cell`).filter({ hasText: '下载我的个人信息' })
  await row.click()
  await row.getByText('已准备好，点击下载').waitFor()
  // Lets toasts fade before the screenshot. One that lingers past 5 seconds is tolerated, since
  // the catch drops the timeout.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()), null, { timeout: 5000 }).catch(() => {})
  await h.screenshot('settings-personal-data')

  // The wait is set up before the click, so a download that starts at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), row.click()])
  expect(download.suggestedFilename()).toMatch(/^ruvelo-personal-data-\d{4}-\d{2}-\d{2}\.json$/)
  const file = JSON.parse(await readFile((await download.path())!, 'utf8'))
  // The array must hold exactly one order, the one placed in beforeAll, though that order may have
  // further fields.
  expect(file.订单).toEqual([expect.objectContaining({ 订单ID: order.indentId, 订单编号: order.indentNumber })])
  expect(file.账号资料).toMatchObject({ 用户ID: customer.userId, 手机号: customer.phone })
  await row.getByText('已下载').waitFor()
})
