/*
 * Drives the order actions against a stubbed API and a fake platform, and checks what the customer
 * sees when a reply is lost, repeated or slow. Each test builds its own context through setup,
 * whose endpoints fail until deliver is called, so a test can lose one reply and let the retry
 * through. Holding the API keeps a request open, which exposes the busy guard and the loading
 * indicator. The recorded requests then show which idempotency key each attempt carried.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext } from '@/test/context'
import { ok, testApi } from '@/test/api'
import { createOrderActions, ORDER_UNKNOWN_OUTCOME, type OrderActions } from './actions'

function setup() {
  // Shared by the five endpoints, so one switch turns all of them from a dropped connection to a
  // code 0 reply.
  let lose = true
  const answer = () => {
    if (lose) throw new Error('connection reset')
    return ok(null)
  }
  const api = testApi({
    '/app/indent/userCancelIndent': answer,
    '/app/indent/updateIndentMoney': answer,
    '/app/indent/confirmReceipt': answer,
    '/app/indent/userCollectRider': answer,
    '/app/indent/userBanRider': answer,
  })
  const t = createTestContext({ handler: api.handler, storage: { token: 'session' } })
  return { ...t, api, actions: createOrderActions(t.ctx), deliver: () => (lose = false) }
}

describe('an order change whose reply was lost', () => {
  // Columns are name, path, lost-reply text, action and success toast. In keepDriver and
  // blockDriver the driver id 9 comes before the order id 7.
  test.each<[string, string, string, (a: OrderActions) => Promise<unknown>, string]>([
    ['cancel', '/app/indent/userCancelIndent', ORDER_UNKNOWN_OUTCOME.cancel, (a) => a.cancel(7), '取消成功'],
    ['raise', '/app/indent/updateIndentMoney', ORDER_UNKNOWN_OUTCOME.raise, (a) => a.raise(7, 350, 308, '修改成功'), '修改成功'],
    ['confirm receipt', '/app/indent/confirmReceipt', ORDER_UNKNOWN_OUTCOME.confirm, (a) => a.confirmReceipt(7), '确认收货成功'],
    ['keep the driver', '/app/indent/userCollectRider', ORDER_UNKNOWN_OUTCOME.keepDriver, (a) => a.keepDriver(9, 7), '收藏司机成功'],
    ['block the driver', '/app/indent/userBanRider', ORDER_UNKNOWN_OUTCOME.blockDriver, (a) => a.blockDriver(9, 7), '拉黑成功，该司机将不能接你的订单'],
  ])('%s: the outcome is unknown, no indicator stays up, and the retry goes under the same key', async (_, path, lost, run, done) => {
    const t = setup()
    await expect(run(t.actions)).resolves.toBe('unknown')
    expect(t.platform.loadingVisible).toBe(false)
    // Some actions open a confirmation modal first, so the last modal is the one that carries the
    // notice.
    expect(t.platform.events('modal').at(-1)).toMatchObject({ title: '提示', content: lost, showCancel: false })
    expect(t.platform.toasts()).toEqual([])
    t.deliver()
    await expect(run(t.actions)).resolves.toBe('done')
    expect(t.platform.toasts()).toEqual([done])
    const keys = t.api.to(path).map((c) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // Equal keys are what let the retry be answered with the first reply instead of changing the
    // order twice.
    expect(keys[1]).toBe(keys[0])
  })

  test('a second press while the first is under way sends nothing; a different amount gets a new key', async () => {
    const t = setup()
    t.deliver()
    t.api.hold()
    const first = t.actions.raise(7, 350, 308, '修改成功')
    // Raise opens no dialog, so the first call has marked its action as running before this line
    // starts the second.
    await expect(t.actions.raise(7, 350, 308, '修改成功')).resolves.toBe('busy')
    t.api.release()
    await first
    await t.actions.raise(7, 400, 308, '修改成功')
    const keys = t.api.to('/app/indent/updateIndentMoney').map((c) => c.headers['Idempotency-Key'])
    // Two requests, for 350 and 400: the busy press never reached the API.
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
  })

  test.each<[string, (a: OrderActions) => Promise<unknown>]>([
    ['cancel', (a) => a.cancel(7)],
    ['raise', (a) => a.raise(7, 350, 308, '修改成功')],
    ['confirm receipt', (a) => a.confirmReceipt(7)],
    ['keep the driver', (a) => a.keepDriver(9, 7)],
    ['block the driver', (a) => a.blockDriver(9, 7)],
  ])('%s waits behind the masked indicator until its reply', async (_, run) => {
    const t = setup()
    t.deliver()
    t.api.hold()
    const pending = run(t.actions)
    // Actions that ask first send their request only after the modal resolves, so the test waits
    // until the call is recorded.
    await vi.waitFor(() => expect(t.api.calls).toHaveLength(1))
    expect([t.platform.loadingVisible, t.platform.events('showLoading')]).toMatchObject([true, [{ mask: true }]])
    t.api.release()
    await pending
    expect(t.platform.loadingVisible).toBe(false)
  })

  test('a raise to the amount the order already has is sent, but not called a change', async () => {
    const t = setup()
    t.deliver()
    await expect(t.actions.raise(7, 308, 308, '修改成功')).resolves.toBe('done')
    // The current amount may be text; it is compared as a number, so '308.00' equals 308 and no
    // toast appears.
    await expect(t.actions.raise(7, 308, '308.00', '修改成功')).resolves.toBe('done')
    expect(t.api.to('/app/indent/updateIndentMoney')).toHaveLength(2)
    expect(t.platform.toasts()).toEqual([])
  })
})
