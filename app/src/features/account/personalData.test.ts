/*
 * Drives the personal data export tap by tap against a test server and checks the resulting phase,
 * toasts and exported files. `signedIn` builds the context, signs a customer in, places one order
 * and returns the model under test. It also stores the server in the shared `server` variable,
 * which `afterEach` closes and resets, so the tests must not overlap. Failures are staged by
 * replacing the platform's request handler or its `exportFile`, or by advancing the clock.
 */
import { afterEach, expect, test } from 'vitest'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { DOWNLOAD_FAILED, PREPARE_UNKNOWN, personalDataExport, personalDataLabels } from './personalData'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function signedIn() {
  const t = await createTestContext({ server: true })
  server = t.server
  const customer = await t.server.signIn()
  const order = await placeOrder(t.server, customer, publishedOrder())
  return { ...t, customer, order, model: personalDataExport(t.ctx) }
}

const exported = (t: Awaited<ReturnType<typeof signedIn>>) => t.platform.events('exportFile')

test('the first tap prepares the file, the second downloads it and hands it over; it holds the order', async () => {
  const t = await signedIn()
  const phases: string[] = []
  const preparing = t.model.tap()
  // Read before awaiting: `tap` sets the phase synchronously, ahead of its first `await`, so the
  // passing phase is visible here.
  phases.push(t.model.state.phase)
  await preparing
  phases.push(t.model.state.phase)
  const downloading = t.model.tap()
  phases.push(t.model.state.phase)
  await downloading
  phases.push(t.model.state.phase)
  expect(phases).toEqual(['preparing', 'ready', 'downloading', 'done'])
  expect(phases.map((p) => personalDataLabels[p as keyof typeof personalDataLabels])).toEqual(['正在准备…', '已准备好，点击下载', '正在下载…', '已下载'])
  const [file] = exported(t)
  expect(file).toMatchObject({ mime: 'application/json', name: expect.stringMatching(/^ruvelo-personal-data-\d{4}-\d{2}-\d{2}\.json$/) })
  const parsed = JSON.parse(file.text)
  expect(parsed.订单.map((o: { 订单ID: number }) => o.订单ID)).toEqual([t.order.indentId])
  expect(parsed.账号资料.手机号).toBe(t.customer.phone)
  // Once a day: the next tap is refused in words, shown by the API client.
  await t.model.tap()
  // From 'done' a tap goes back to preparing. The refusal is a reply with a non-zero code, so the
  // model returns to 'idle' without adding PREPARE_UNKNOWN.
  expect([t.model.state.phase, t.platform.toasts()]).toEqual(['idle', ['个人信息每天只能下载一次，请明天再试']])
})

test('a preparation whose reply was lost is repeated under its key and gets the same file, not the daily refusal', async () => {
  const t = await signedIn()
  const route = t.platform.handler
  let lose = true
  t.platform.handler = async (req) => {
    // The request reaches the server before the error is thrown, so the file is already made and
    // only its reply is lost.
    const res = await route(req)
    if (lose && req.url.includes('/app/dataExport/prepare')) {
      lose = false
      throw new Error('connection reset')
    }
    return res
  }
  await t.model.tap()
  expect([t.model.state.phase, t.platform.toasts()]).toEqual(['idle', [PREPARE_UNKNOWN]])
  await t.model.tap()
  expect(t.model.state.phase).toBe('ready')
  await t.model.tap()
  expect(t.model.state.phase).toBe('done')
  expect(JSON.parse(exported(t)[0].text).订单).toHaveLength(1)
})

test('a link left past its minutes answers "链接已失效" and the row starts over', async () => {
  const t = await signedIn()
  await t.model.tap()
  // 600,001 ms, one past ten minutes. The phase is still 'ready', so the next tap tries the old
  // link instead of preparing.
  t.clock.advance(10 * 60_000 + 1)
  await t.model.tap()
  expect([t.model.state.phase, t.platform.toasts(), exported(t)]).toEqual(['idle', ['链接已失效'], []])
})

test('a download cut off keeps the link for another try; a sheet closed without saving offers the fetched file again', async () => {
  const t = await signedIn()
  await t.model.tap()
  const route = t.platform.handler
  t.platform.handler = async (req) => {
    // Thrown before `route` runs, so the server never sees this download and the single-use link
    // stays unspent.
    if (req.url.includes('/app/dataExport/download/')) throw new Error('timeout')
    return route(req)
  }
  await t.model.tap()
  expect([t.model.state.phase, t.platform.toasts()]).toEqual(['ready', [DOWNLOAD_FAILED]])
  t.platform.handler = route

  const handOver = t.platform.files.exportFile
  let closeSheet = true
  t.platform.files.exportFile = async (o) => {
    // Fails after the download succeeded; the model keeps the fetched text and goes back to
    // 'ready'.
    if (closeSheet) throw new Error('Share canceled')
    return handOver(o)
  }
  await t.model.tap()
  expect([t.model.state.phase, t.platform.toasts().at(-1)]).toEqual(['ready', '文件未保存，请再点一次'])
  closeSheet = false
  // The server gives the file out once: this tap hands over the copy already fetched.
  await t.model.tap()
  expect(t.model.state.phase).toBe('done')
  expect(JSON.parse(exported(t)[0].text).订单).toHaveLength(1)
})
