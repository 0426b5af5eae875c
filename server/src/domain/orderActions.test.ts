/*
 * Checks the rules that decide whether a price raise, a driver's counter-offer or a driver's take
 * is refused. Each table row feeds plain facts to one rule and compares the exact message the
 * caller would get, with null meaning allowed. The cases sit on both sides of each limit, so a
 * shifted comparison fails.
 */
import { describe, expect, test } from 'vitest'
import { offerRefusal, raiseRefusal, serveRefusal } from './orderActions'

describe('price raise', () => {
  // Must pass by itself, since each row overrides only the fact it tests. 30800 fen allows 30800
  // to 61600, both ends included.
  const bargaining = { quoteType: 1, payType: 1, isPay: 0, moneyFen: 30800 }
  test.each<[string, Partial<typeof bargaining>, number, string | null]>([
    ['the current price', {}, 30800, null],
    ['twice the price', {}, 61600, null],
    ['a fen over twice the price', {}, 61601, '价格需在308元至616元之间'],
    ['a fen under the price', {}, 30799, '价格需在308元至616元之间'],
    ['a fixed-price order', { quoteType: 0 }, 40000, '一口价订单不能修改价格'],
    ['an order paid online', { isPay: 1 }, 40000, '订单已在线支付，不能修改价格'],
    ['a published order to pay online (it has been paid)', { payType: 0 }, 40000, '订单已在线支付，不能修改价格'],
  ])('to %s: %s', (_case, over, fen, refusal) => {
    expect(raiseRefusal({ ...bargaining, ...over }, fen)).toBe(refusal)
  })
})

test.each([
  [{ quoteType: 1 }, 100, null],
  [{ quoteType: 1 }, 0, '报价金额不正确'],
  [{ quoteType: 0 }, 100, '一口价订单不能报价'],
])('counter-offer on %o of %i fen: %s', (order, fen, refusal) => {
  expect(offerRefusal(order, fen)).toBe(refusal)
})

describe('who may take a published order', () => {
  const WINDOW = 300_000
  // With a 300,000 ms window, driver 8 is refused at 1,299,999 and allowed at 1,300,000; a block
  // outranks even the preference.
  const published = { preferredRiderId: 7, publishedAt: 1_000_000 }
  test.each<[string, typeof published, number, boolean, number, string | null]>([
    ['the preferred driver at once', published, 7, false, 1_000_000, null],
    ['another driver during the head start', published, 8, false, 1_000_000 + WINDOW - 1, '该订单由客户指定的司机优先接单，请稍后再试'],
    ['another driver once it is over', published, 8, false, 1_000_000 + WINDOW, null],
    ['any driver of an order without a preferred one', { preferredRiderId: null as never, publishedAt: 1_000_000 }, 8, false, 1_000_000, null],
    ['a blocked driver, even the preferred one', published, 7, true, 9_000_000, '您已被该客户拉黑，不能接此订单'],
  ])('%s', (_case, order, riderId, blocked, now, refusal) => {
    expect(serveRefusal(order, riderId, blocked, now, WINDOW)).toBe(refusal)
  })
})
