/*
 * Drives the rating endpoints through the test app, from a signed-in customer or driver to the
 * reply envelope. Cases share one app and one manual clock, but sign in their own users and make
 * their own orders. Writes go through rate and are checked again through read, so a case sees what
 * was stored and not just what the write replied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, orderInState, postAs, signInDriver } from '../../test/orders'

// A customer rates the driver of a completed order once, may change it for a day, and the
// driver's card reads the average and the count of their ratings.

let t: TestApp
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
/**
 * The app runs on this same clock, so advancing it ages a rating without waiting. The first test
 * leaves it 24 hours ahead, which would carry over without the reset before each test.
 */
const clock = manualClock(START)
beforeAll(async () => {
  t = await createTestApp({ clock })
})
afterAll(() => t.close())
// Orders are placed before their loading time.
beforeEach(() => clock.set(START))

const HOUR_MS = 3600 * 1000

/**
 * The body is spread last, so a case names just the field it is about and the rest stays a plain
 * five-star rating; an empty body sends exactly that.
 */
const rate = (who: SignedIn, indentId: number, body: Record<string, unknown>) => postAs(t, who, '/app/rating/rateRider', { indentId, stars: 5, tags: [], ...body }, true)
const read = (who: SignedIn, indentId: number) => getAs(t, who, '/app/rating/indentRating', { indentId })

describe('rating the driver', () => {
  test('once per order, changed within a day and not after; the driver card averages every order', async () => {
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    // Both orders have the same driver, so the second rating moves the first one's average: (2 +
    // 5) / 2 = 3.5 below.
    const [first, second] = [await orderInState(t, customer, rider, 5), await orderInState(t, customer, rider, 5)]
    expect((await read(customer, first.indentId)).data).toEqual({ canRate: true, rating: null, rider: { riderUserId: rider.userId, average: 0, count: 0 } })

    const given = await rate(customer, first.indentId, { stars: 4, tags: ['准时送达', '车辆完好'], note: '  司机很专业  ' })
    expect(given).toMatchObject({ code: 0, data: { rating: { stars: 4, tags: ['准时送达', '车辆完好'], note: '司机很专业', editable: true }, rider: { average: 4, count: 1 } } })
    clock.advance(23 * HOUR_MS)
    // Changing it within the day replaces it: still one rating of this order.
    expect(await rate(customer, first.indentId, { stars: 2, tags: [] })).toMatchObject({ code: 0, data: { rating: { stars: 2, tags: [], note: '' }, rider: { average: 2, count: 1 } } })
    expect(await rate(customer, second.indentId, { stars: 5 })).toMatchObject({ code: 0, data: { rider: { average: 3.5, count: 2 } } })
    // Now exactly 24 hours after the first rating, though one hour after its change. The change
    // did not restart the day, because saveRating compares created_at, which an update leaves
    // alone.
    clock.advance(HOUR_MS)
    expect(await rate(customer, first.indentId, { stars: 5 })).toMatchObject({ code: 500, msg: '评价已超过一天，不能再修改' })
    expect((await read(customer, first.indentId)).data).toMatchObject({ rating: { stars: 2, editable: false }, rider: { average: 3.5, count: 2 } })
    // The other order's day is not over yet.
    expect((await read(customer, second.indentId)).data.rating.editable).toBe(true)
    // The favourite drivers list shows the same standing.
    expect(await getAs(t, customer, '/app/indent/userCollectRider', { riderUserId: rider.userId })).toMatchObject({ code: 0 })
    expect((await getAs(t, customer, '/app/indent/collectList', { page: 1, limit: 10 })).data.records).toMatchObject([{ riderUserId: rider.userId, ratingAverage: 3.5, ratingCount: 2 }])
  })

  test.each([
    ['no stars', { stars: 0 }],
    ['six stars', { stars: 6 }],
    ['half a star', { stars: 4.5 }],
    ['a tag of its own', { tags: ['很好'] }],
    ['a tag twice', { tags: ['准时送达', '准时送达'] }],
    ['a note too long', { note: '好'.repeat(201) }],
  ])('refuses %s', async (_name, body) => {
    const customer = await signIn(t.app)
    const order = await orderInState(t, customer, await signInDriver(t), 5)
    const reply = await rate(customer, order.indentId, body)
    expect(reply.code).not.toBe(0)
    // The message must contain a Chinese character, so an untranslated validation error fails
    // here.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    // A refused body must leave no row behind; view turns a missing row into null.
    expect((await read(customer, order.indentId)).data.rating).toBeNull()
  })

  test.each([
    ['an order not completed yet', 4, false, '订单完成后才能评价司机'],
    ["another customer's order", 5, true, '订单不存在'],
  ])('refuses to rate %s', async (_name, state, asOther, msg) => {
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    const order = await orderInState(t, customer, rider, state)
    expect(await rate(asOther ? await signIn(t.app) : customer, order.indentId, {})).toMatchObject({ code: 500, msg })
    // The driver of the order is not its customer, so ownOrder hides it from them even for
    // reading.
    expect((await getAs(t, rider, '/app/rating/indentRating', { indentId: order.indentId })).msg).toBe('订单不存在')
  })
})
