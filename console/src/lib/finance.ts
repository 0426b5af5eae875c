/** The server's words of money records, as the console shows them. */
export const PAYMENT_METHODS: Record<string, string> = { wxpay: '微信支付', balance: '余额' }
export const PAYMENT_PURPOSES: Record<string, string> = { order: '订单', coupon: '优惠券', recharge: '充值' }
export const PAYMENT_STATES: Record<string, string> = { pending: '待确认', paid: '已支付', closed: '已关闭', problem: '金额不符' }
export const REFUND_STATES: Record<string, string> = { pending: '处理中', succeeded: '成功', failed: '失败' }

/** A word of the server in Chinese, or as it came when the console does not know it. */
export const label = (words: Record<string, string>, value: string | null | undefined): string => (value ? (words[value] ?? value) : '')
