/**
 * The whole road of an order the customer can trust, in one run: booked, taken by a driver who pays
 * the deposit, photographed at loading, delivered, photographed at unloading, confirmed by the
 * customer ("确认收货"), the driver rated, then a claim sent with a photo picked and answered by
 * customer service. The driver's side is played through the server's own functions, as a driver's
 * phone would call them; the customer's side only through the app.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { collectDeposit, deliverOrder, loadOrder, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { takePhoto } from '@ruvelo/server/src/areas/evidence/photos'
import { REQUIRED_SLOTS, type Stage } from '@ruvelo/server/src/domain/evidence'
import { evidencePicture } from '@ruvelo/server/src/domain/evidencePicture'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage, restingShot } from './steps'

const TOKEN = 'ops-token-for-browser-tests-0123'
let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness({ simulator: false, opsToken: TOKEN })
  page = await h.freshPage()
  await steadyPage(page)
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-road-${t.task.name.slice(0, 20)}`))
})

const popup = (title: string): Locator => page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
const dialog = () => page.locator('.van-dialog').filter({ visible: true })

const shot = (name: string) => restingShot(h, page, name)

const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  h.server.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

it('booked, taken with the deposit, photographed, delivered, confirmed, rated, claimed and answered', async () => {
  const customer = { ...(await signInThroughApp(h, page, '13700007777')), phone: '13700007777' }
  const rider = await signIn(h.server.app, { userType: 2 })
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 2 * 86400_000)
  const order = await placeOrder(h.server, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: '1', hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  const deps = h.server.deps
  const photograph = async (stage: Stage) => {
    for (const slot of REQUIRED_SLOTS[stage]) await takePhoto(deps, rider.userId, { indentId: order.indentId, stage, slot }, evidencePicture(order.indentId, stage, slot))
  }
  await takeOrder(deps, rider.userId, order.indentId)
  await collectDeposit(deps, rider.userId, order.indentId, 'test')
  await photograph('loading')
  await loadOrder(deps, rider.userId, order.indentId)
  await photograph('unloading')
  await deliverOrder(deps, rider.userId, order.indentId)

  const detailUrl = `${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`
  await page.goto(detailUrl)
  // Both columns of the guided set, each photo drawn from its signed link.
  const photos = page.locator('[data-test="evidence-photos"]')
  for (const slot of REQUIRED_SLOTS.loading) {
    await expect
      .poll(() => photos.locator(`.photos__row[data-slot="${slot}"] img`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 })
      .toEqual([true, true])
  }
  await photos.scrollIntoViewIfNeeded()
  await shot('road-delivered-photos')

  // "确认收货" completes the order, releases the deposit to the customer and opens the rating.
  await page.locator('.detail__actions').getByRole('button', { name: '确认收货', exact: true }).click()
  await dialog().getByText('确认已收到车辆？确认后订单完成').waitFor()
  await dialog().getByRole('button', { name: '确定' }).click()
  const rating = popup('评价司机')
  await rating.waitFor()
  await rating.locator('.van-rate__item').nth(4).click()
  await rating.locator('.chip').filter({ hasText: /^准时送达$/ }).click()
  await shot('road-rating')
  await rating.getByRole('button', { name: '提交评价', exact: true }).click()
  await rating.waitFor({ state: 'hidden' })
  await page.locator('.detail__score').getByText('5.0分 · 1条评价').waitFor()

  // A claim on the completed order, pointing at the unloading photo of one corner.
  const block = page.locator('[data-test="claim"]')
  await block.getByRole('button', { name: '申请理赔', exact: true }).click()
  await page.locator('.claim').getByText('理赔类型').waitFor()
  await page.locator('.chip').filter({ hasText: /^车辆损坏$/ }).click()
  const unloadingGroup = page.locator('.picker__group').filter({ hasText: '卸车照片' })
  await unloadingGroup.locator('.picker__photo').filter({ hasText: '右后' }).click()
  await page.getByText('已选 1/').waitFor()
  await page.getByPlaceholder(/请描述车辆的问题/).fill('右后保险杠卸车时发现裂痕，装车照片上没有')
  await shot('road-claim-form')
  await page.getByRole('button', { name: '提交理赔' }).click()
  await block.getByText('理赔处理中').waitFor()

  const [claim] = (await ops('GET', '/ops/claims?state=open')).body.data
  const picked = await h.server.db.selectFrom('indent_photos').select(['stage', 'slot']).where('indent_id', '=', order.indentId).where('id', 'in', (await ops('GET', `/ops/claims/${claim.id}`)).body.data.photos.map((p: { id: number }) => p.id)).execute()
  expect(picked).toEqual([{ stage: 'unloading', slot: 'rear-right' }])
  expect(await ops('POST', `/ops/claims/${claim.id}/answer`, { outcome: 'accepted', answer: '照片核实无误，维修费用由平台先行赔付' })).toMatchObject({ status: 200 })

  // The answer comes as a message; the detail shows it when read again.
  await page.reload()
  await block.getByText('理赔已受理').waitFor()
  await block.getByText('客服回复：照片核实无误，维修费用由平台先行赔付').waitFor()
  await block.scrollIntoViewIfNeeded()
  await shot('road-claim-answered')

  const db = h.server.db
  expect((await db.selectFrom('indents').select('indent_state').where('id', '=', order.indentId).executeTakeFirstOrThrow()).indent_state).toBe(5)
  expect(await db.selectFrom('ledger_entries').select(['user_id', 'amount_fen']).where('ref', '=', `indent:${order.indentId}`).where('kind', '=', 'deposit').execute()).toEqual([
    { user_id: customer.userId, amount_fen: 5000 },
  ])
})
