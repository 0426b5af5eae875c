import dayjs from 'dayjs'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { orderInState } from '@ruvelo/server/src/test/orders'
import { takeFixes } from '@ruvelo/server/src/areas/track/tracking'
import { scriptedStreams } from '@/platform/fake'
import type { FakeStreamHandler } from '@/platform/fake'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { orderDetailPage } from './orderDetail'
import { ageText, etaText, NUDGE_EVERY_MS, TRACK_EVERY_MS } from './liveTrack'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const START = Date.UTC(2025, 5, 1, 6, 0, 0)
/** A fix `metres` south of the test orders' loading point, at `time`. */
const south = (metres: number, time: number) => ({ lng: 113.6, lat: 34 - metres / 111_195, time, accuracy: 8, heading: 0 })

async function setup(state = 2, streamHandler?: FakeStreamHandler) {
  const t = await createTestContext({ server: true, now: START, streamHandler })
  server = t.server
  const customer = await t.server.signIn()
  await t.ctx.store.getUserInfo()
  const driver = await signIn(t.server.app, { userType: 2 })
  await t.server.db.insertInto('riders').values({ user_id: driver.userId, trailer_type_id: 1, created_at: START, plate: '豫A·T3581', prior_deliveries: 128 }).execute()
  const order = await orderInState(t.server, customer, driver, state)
  const reads = () => t.platform.events('request').filter((r) => String(r.url).includes('/app/track/indentTrack')).length
  const fix = (metres: number) => takeFixes(t.server.deps, driver.userId, order.indentId, [south(metres, t.clock.now())])
  return { ...t, order, driver, reads, fix }
}

describe('the driver block and the live map', () => {
  test('names the driver, says when the truck arrives and how fresh that is, and follows it while shown', async () => {
    const t = await setup()
    await t.fix(6000)
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(t.order.indentId), indentNumber: t.order.indentNumber })
    page.onShow()
    await vi.waitFor(() => expect(page.live.rider.value).not.toBeNull())
    expect(page.live.rider.value).toMatchObject({ riderUserId: t.driver.userId, plate: '豫A·T3581', deliveries: 128 })
    expect(page.live.heading.value).toBe('司机正在前往装车地点')
    // Offline road at the offline speed: a little medium-sure.
    expect(page.live.confidence.value).toBe('可信度中')
    const eta = page.live.data.track!.eta!
    expect(page.live.status.value).toBe(etaText(eta.arriveAt, START, START))
    expect(page.live.mapTrack.value!.truck).toMatchObject({ lat: south(6000, 0).lat })

    // Between reads the age counts on; at each read the truck has moved on.
    t.clock.advance(3000)
    expect(page.live.status.value).toMatch(/ · 3 秒前更新$/)
    await t.fix(5000)
    const before = t.reads()
    t.clock.advance(TRACK_EVERY_MS)
    await vi.waitFor(() => expect(page.live.mapTrack.value!.truck).toMatchObject({ lat: south(5000, 0).lat }))
    expect(t.reads()).toBe(before + 1)
    expect(page.live.mapTrack.value!.trail).toHaveLength(2)

    // Hidden, it reads nothing; shown again, it reads at once.
    page.onHide()
    t.clock.advance(TRACK_EVERY_MS * 3)
    expect(t.reads()).toBe(before + 1)
    page.onShow()
    await vi.waitFor(() => expect(t.reads()).toBe(before + 2))

    // Silent past 300 s: no arrival time, it says how old the position is instead.
    t.clock.advance(300_000)
    // The read under way when the time came, then one made now.
    await page.live.read()
    await page.live.read()
    expect(page.live.data.track!.stale).toBe(true)
    expect(page.live.status.value).toBe('司机位置已 5 分钟未更新，暂无法预计到达时间')
    expect(page.live.confidence.value).toBe('')
    page.onUnload()
  })

  test('reads the track when the stream says fixes were kept, at most once a second, and on the interval only while the stream is down', async () => {
    const streams = scriptedStreams()
    const t = await setup(2, streams.handler)
    await t.fix(6000)
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(t.order.indentId), indentNumber: t.order.indentNumber })
    page.onShow()
    await vi.waitFor(() => expect(page.live.data.track).not.toBeNull())
    streams.current!.send({ id: '0', event: 'ready', data: JSON.stringify({ seq: 0 }) })
    const nudge = (indentId: number) => streams.current!.send({ event: 'track', data: JSON.stringify({ indentId }) })
    const truckAt = (metres: number) => vi.waitFor(() => expect(page.live.mapTrack.value!.truck).toMatchObject({ lat: south(metres, 0).lat }))

    // Up: one read for what it may have missed meanwhile, a second after the last, then none by the clock.
    const first = t.reads()
    t.clock.advance(TRACK_EVERY_MS * 3)
    await vi.waitFor(() => expect(t.reads()).toBe(first + 1))
    t.clock.advance(NUDGE_EVERY_MS)

    // A nudge reads at once; more within the second make one read when the second is out.
    await t.fix(5000)
    nudge(t.order.indentId)
    await truckAt(5000)
    nudge(t.order.indentId)
    nudge(t.order.indentId)
    t.clock.advance(NUDGE_EVERY_MS - 1)
    expect(t.reads()).toBe(first + 2)
    await t.fix(4000)
    t.clock.advance(1)
    await truckAt(4000)
    expect(t.reads()).toBe(first + 3)
    // Another order's nudge is not this screen's.
    nudge(t.order.indentId + 1)
    t.clock.advance(NUDGE_EVERY_MS * 2)
    expect(t.reads()).toBe(first + 3)

    // Down: the interval takes over.
    streams.current!.end()
    await t.fix(3000)
    t.clock.advance(TRACK_EVERY_MS)
    await truckAt(3000)
    page.onUnload()
  })

  test("an order that moved on is read again, and another customer's order has no track to read", async () => {
    const t = await setup(3)
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(t.order.indentId), indentNumber: t.order.indentNumber })
    await vi.waitFor(() => expect(page.live.data.track).not.toBeNull())
    // Delivered meanwhile: the next read finds it, and the detail is read again.
    await t.server.db.updateTable('indents').set({ indent_state: 4 }).where('id', '=', t.order.indentId).execute()
    t.clock.advance(TRACK_EVERY_MS)
    await vi.waitFor(() => expect(page.data.detail && page.data.detail.indentState).toBe(4))
    expect(page.live.status.value).toBe('')
    const reads = t.reads()
    t.clock.advance(TRACK_EVERY_MS * 2)
    expect(t.reads()).toBe(reads)

    const viewer = await t.server.signIn()
    await t.ctx.store.getUserInfo()
    const shared = orderDetailPage(t.ctx)
    await shared.onLoad({ indentId: String(t.order.indentId), indentNumber: t.order.indentNumber })
    expect(shared.data.detail).toMatchObject({ indentId: t.order.indentId })
    expect(viewer.userId).not.toBe(shared.data.detail && shared.data.detail.userId)
    t.clock.advance(TRACK_EVERY_MS * 2)
    expect(t.reads()).toBe(reads)
    expect(t.platform.toasts()).toEqual([])
  })
})

describe('texts', () => {
  test.each([
    [0, '0 秒'],
    [59.9, '59 秒'],
    [60, '1 分钟'],
    [3599, '59 分钟'],
    [7200, '2 小时'],
  ])('%s s ago reads "%s"', (seconds, text) => {
    expect(ageText(seconds)).toBe(text)
  })

  test('the arrival line', () => {
    const arrive = dayjs('2025-06-01 14:32:00').valueOf()
    expect(etaText(arrive, arrive - 12 * 60_000 + 30_000, arrive - 12 * 60_000 + 10_000)).toBe('预计 14:32 到达 · 约 12 分钟 · 20 秒前更新')
    // Due or late: never "0 分钟".
    expect(etaText(arrive, arrive + 5000, arrive)).toBe('预计 14:32 到达 · 约 1 分钟 · 5 秒前更新')
  })
})
