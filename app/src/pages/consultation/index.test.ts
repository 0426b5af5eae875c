/*
 * Tests the consulting view with orders placed on a real test server. `openConsultation` signs in,
 * places a large order and loads the page for it. The tests then act through the page and check
 * three sides: its `data`, what the fake platform and navigation recorded, and the order's state
 * in the database. Failures are made by swapping the platform's request handler and putting the
 * real one back.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { largeOrder, placeOrder } from '@ruvelo/server/src/test/orders'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { consultationPage, orPending } from './index'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function openConsultation() {
  // The stack holds a page below this one, so there is something to go back to.
  const t = await createTestContext({ server: true, stack: ['/pages/tabbar1/index', '/pages/consultation/index'] })
  server = t.server
  const who = await t.server.signIn()
  const placed = await placeOrder(t.server, who, largeOrder())
  const page = consultationPage(t.ctx)
  await page.onLoad({ indentId: String(placed.indentId), indentNumber: placed.indentNumber })
  return { ...t, placed, page }
}

/**
 * Reads the database directly, so the result does not depend on what the page believes.
 */
const stateOf = async (t: Awaited<ReturnType<typeof openConsultation>>) =>
  (await t.server.db.selectFrom('indents').select('indent_state').where('id', '=', t.placed.indentId).executeTakeFirstOrThrow()).indent_state

describe('consulting view', () => {
  test('shows the new large order once, without an indicator; empty values wait for customer service', async () => {
    const t = await openConsultation()
    expect(t.page.data.detail).toMatchObject({ indentId: t.placed.indentId, indentState: 8, shipCity: '郑州市', deliveryCity: '许昌市' })
    expect(t.platform.events('showLoading')).toEqual([])
    expect([orPending(''), orPending(undefined), orPending('王师傅')]).toEqual(['待客服补充', '待客服补充', '王师傅'])
    await t.page.copy()
    expect(t.platform.script.clipboard).toBe(t.placed.indentNumber)
    expect(t.platform.toasts()).toEqual(['复制成功'])
  })

  test('"稍后查看" goes back; a confirmed cancel cancels the order and goes back', async () => {
    const t = await openConsultation()
    // Two scripted answers: the first cancel is declined and leaves the page where it is, the
    // second is confirmed.
    t.platform.script.modal = [false, true]
    await t.page.cancel()
    expect(t.nav.calls).toEqual([])
    await t.page.cancel()
    expect(t.platform.events('modal').map((m) => [m.title, m.content])).toEqual([['提示', '确认取消订单？'], ['提示', '确认取消订单？']])
    expect(t.platform.toasts()).toEqual(['取消成功'])
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(await stateOf(t)).toBe(6)
    t.page.later()
    expect(t.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  test('a cancel whose reply was lost stays, says so, and its retry is answered with the first reply', async () => {
    const t = await openConsultation()
    const real = t.platform.handler
    t.platform.handler = async (req) => {
      // The server handles the request before the error is thrown, so the order really is
      // cancelled while the app gets no reply. That is why the state is already 6 below, although
      // the page has not gone back.
      const reply = await real(req)
      if (req.url.includes('/userCancelIndent')) throw new Error('connection reset')
      return reply
    }
    await t.page.cancel()
    expect(t.nav.calls).toEqual([])
    expect(t.platform.events('modal').at(-1)).toMatchObject({ content: '网络异常，无法确认订单是否已取消，请刷新订单查看' })
    expect(t.platform.loadingVisible).toBe(false)
    expect(await stateOf(t)).toBe(6)
    t.platform.handler = real
    // The order is already cancelled, yet the retry reports success and goes back, because it
    // receives the first reply again.
    await t.page.cancel()
    expect(t.platform.toasts()).toEqual(['取消成功'])
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  test('a load without a reply offers a retry', async () => {
    // Does not use `openConsultation`, whose first load would succeed; here the handler must fail
    // before `onLoad` runs.
    const t = await createTestContext({ server: true })
    server = t.server
    const who = await t.server.signIn()
    const placed = await placeOrder(t.server, who, largeOrder())
    const real = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    const page = consultationPage(t.ctx)
    await page.onLoad({ indentId: String(placed.indentId) })
    expect(page.data).toMatchObject({ detail: '', loadFailed: true })
    t.platform.handler = real
    // Needs no arguments: `onLoad` kept the order's id in `data` even though its request failed.
    await page.getDetail()
    expect(page.data).toMatchObject({ loadFailed: false, detail: { indentId: placed.indentId } })
  })
})
