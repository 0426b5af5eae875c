/*
 * Runs four screens through the same two checks: a screen reads its data again when an order
 * moves, and again when a cut stream retries, until it is hidden. The `screens` table supplies
 * what differs, namely the page, the API path to count and the calls one reading makes. `setup`
 * wires scripted streams and a canned API into a context, and `shown` brings a page up to a ready
 * stream. Each test then takes a baseline count and compares it after the stream or the clock has
 * moved.
 */
import { describe, expect, test } from 'vitest'
import { scriptedStreams } from '@/platform/fake'
import { createTestContext } from '@/test/context'
import { ok, testApi } from '@/test/api'
import type { AppContext } from '@/context'
import { orderDetailPage } from '@/pages/consultation/orderDetail'
import { consultationPage } from '@/pages/consultation/index'
import { ordersPage } from '@/pages/tabbar2/index'
import { messageCentrePage } from '@/pages/tabbar3/index'
import type { OrderEvent } from './orderEvents'

const record = (indentState: number) => ({ indentId: 7, indentNumber: 'RV0007', userId: 5, indentState, indentMoney: 308, attrList: [], trailerType: '平板' })
const moved = (seq: number, indentId: number): OrderEvent => ({
  seq, indentId, indentNumber: 'RV0007', indentState: 2, fromState: 1, move: 'take', actor: 'driver', title: '司机已接单', content: '', createdAt: 0,
})
/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers following a
 * stream's `done` have run once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

interface Screen {
  onLoad?(q: Record<string, string>): unknown
  onShow?(): unknown
  onHide?(): void
}

// Each screen, the call by which it reads what an order's move changes (and how many of it one
// reading takes), and whether a move of another order leaves it alone.
const screens: [name: string, make: (ctx: AppContext) => Screen, reads: string, perRead: number, otherOrderIgnored: boolean][] = [
  ['the order detail', orderDetailPage, '/app/indent/userIndentMessage', 1, true],
  ['the consulting view', consultationPage, '/app/indent/userIndentMessage', 1, true],
  // Both lists, the small and the large orders.
  ['the orders tab', ordersPage, '/app/indent/findUserIndent', 2, false],
  // The order notices' row only.
  ['the message centre', messageCentrePage, '/app/message/selectMessageByUserId', 1, false],
]

function setup() {
  let state = 1
  const api = testApi({
    '/app/indent/userIndentMessage': () => ok(record(state)),
    '/app/indent/findUserIndent': () => ok({ records: [], total: 0 }),
    '/app/message/selectMessageByUserId': () => ok({ records: [], total: 0 }),
    '/app/banner/selectBannerList': () => ok([]),
  })
  const streams = scriptedStreams()
  const t = createTestContext({ handler: api.handler, streamHandler: streams.handler, storage: { token: 'session', userId: '5' } })
  return { ...t, api, streams, move: (to: number) => (state = to) }
}

describe.each(screens)('%s, updated by the order event stream', (_name, make, reads, perRead, otherOrderIgnored) => {
  async function shown() {
    const t = setup()
    const page = make(t.ctx)
    await page.onLoad?.({ indentId: '7', indentNumber: 'RV0007' })
    await page.onShow?.()
    await t.platform.idle()
    // The ready number 0 becomes the cursor, so events 1 and 2 sent later count as new.
    t.streams.current!.send({ id: '0', event: 'ready', data: '{"seq":0}' })
    return { ...t, page, count: () => t.api.to(reads).length }
  }

  test('reads again when an order moves, without a tap', async () => {
    const { streams, platform, count, move } = await shown()
    const before = count()
    // The API's answer changes before the event goes out, so the reading it triggers finds state
    // 2.
    move(2)
    streams.current!.send({ id: '1', event: 'indent', data: JSON.stringify(moved(1, 7)) })
    await platform.idle()
    expect(count()).toBe(before + perRead)
    if (otherOrderIgnored) {
      // Number 2 is above the cursor, so it is not dropped as a repeat; only its order id, 99, can
      // keep the screen from reading.
      streams.current!.send({ id: '2', event: 'indent', data: JSON.stringify(moved(2, 99)) })
      await platform.idle()
      expect(count()).toBe(before + perRead)
    }
  })

  test('reads again at the stream\'s retries while it cannot connect, and not at all once hidden', async () => {
    const { streams, platform, clock, count, page } = await shown()
    const before = count()
    // Set before the cut, so the reconnect attempt meets the refusal.
    streams.refuse = { statusCode: 0 }
    streams.current!.end()
    await settle()
    // The cut alone causes no reading: listeners are told only when the retry timer fires, first
    // after 1000 ms.
    expect(count()).toBe(before)
    clock.advance(1000)
    await platform.idle()
    expect(count()).toBe(before + perRead)
    page.onHide?.()
    // The next retry is due after 2 s, so a screen still listening would read again within this
    // minute.
    clock.advance(60_000)
    await platform.idle()
    expect(count()).toBe(before + perRead)
  })
})
