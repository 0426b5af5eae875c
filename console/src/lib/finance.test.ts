import { describe, expect, it } from 'vitest'
import { LEDGER_KINDS, label } from './finance'

describe('the books in Chinese', () => {
  it.each([
    ['recharge', '余额充值'],
    ['pay', '订单支付'],
    ['platformRefund', '订单退款（原路退回）'],
    ['withdrawBack', '提现退回'],
    // A kind the console does not know yet is shown as the server wrote it, never hidden.
    ['newKind', 'newKind'],
    ['', ''],
  ])('a ledger entry of kind %j reads %j', (kind, shown) => {
    expect(label(LEDGER_KINDS, kind)).toBe(shown)
  })

  it('names every kind apart, so two kinds never read alike in one table', () => {
    const names = Object.values(LEDGER_KINDS)
    expect(new Set(names).size).toBe(names.length)
  })
})
