import type { LedgerKind } from '../../../server/src/domain/wallet'

/** The server's words of money records, as the console shows them. */
export const PAYMENT_METHODS: Record<string, string> = { wxpay: '微信支付', balance: '余额' }
export const PAYMENT_PURPOSES: Record<string, string> = { order: '订单', coupon: '优惠券', recharge: '充值' }
export const PAYMENT_STATES: Record<string, string> = { pending: '待确认', paid: '已支付', closed: '已关闭', problem: '金额不符' }
export const REFUND_STATES: Record<string, string> = { pending: '处理中', succeeded: '成功', failed: '失败' }
/** Every kind of balance movement the server books (typed against its list, so a new kind needs its name here). */
export const LEDGER_KINDS: Record<LedgerKind, string> = {
  recharge: '余额充值',
  bonus: '充值赠送',
  bonusVoid: '赠送金额作废',
  pay: '订单支付',
  refund: '订单退款（退回余额）',
  platformRefund: '订单退款（原路退回）',
  withdraw: '提现申请',
  payout: '提现打款',
  withdrawBack: '提现退回',
  deposit: '订金转入',
  depositBack: '订金退还',
  invite: '邀请奖励',
  adjust: '余额调整',
}
/** What the server could not decide by itself. */
export const ALERT_KINDS: Record<string, string> = { undecidedPayment: '支付结果未定', wrongAmount: '支付金额不符' }

/** A word of the server in Chinese, or as it came when the console does not know it. */
export const label = (words: Record<string, string>, value: string | null | undefined): string => (value ? (words[value] ?? value) : '')
