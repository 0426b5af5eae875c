import { IndentState, STATE_LABELS } from '@ruvelo/contract/orderStates'
import { slotLabel } from '@ruvelo/contract/photoSlots'
import type { OrderAction, Payment, Refund } from '../api'

/** The states' names as the server's lists label them, for the state filter. */
export const ORDER_STATE_LABELS: Record<number, string> = STATE_LABELS

/** The moves of an order's history, as the app names them to customers. */
export const MOVE_LABELS: Record<string, string> = {
  create: '下单',
  pay: '支付',
  cancel: '取消订单',
  raise: '修改价格',
  take: '接单',
  counterOffer: '司机议价',
  acceptOffer: '接受司机报价',
  declineOffer: '拒绝司机报价',
  startTransport: '装车',
  deliver: '确认送达',
  confirmReceipt: '确认收货',
  complete: '完成订单',
  quote: '报价',
  stepIn: '客服介入',
  resolve: '处理',
  expire: '关闭订单',
}

export { slotLabel }

export const ACTOR_LABELS: Record<string, string> = { customer: '客户', driver: '司机', service: '客服', system: '系统' }

/** What customer service may do to an order in its state; the server decides again. */
export function serviceActions(state: number): { action: OrderAction; label: string; to?: 'completed' | 'cancelled' }[] {
  switch (state) {
    case IndentState.AwaitingQuote:
      return [
        { action: 'quote', label: '报价' },
        { action: 'step-in', label: '客服介入' },
      ]
    case IndentState.Bargaining:
      return [
        { action: 'decline-offer', label: '拒绝议价' },
        { action: 'step-in', label: '客服介入' },
      ]
    case IndentState.ServiceStepIn:
      return [
        { action: 'resolve', label: '完成', to: 'completed' },
        { action: 'resolve', label: '取消订单', to: 'cancelled' },
      ]
    case IndentState.Completed:
    case IndentState.Cancelled:
      return []
    default:
      return [{ action: 'step-in', label: '客服介入' }]
  }
}

/** The payments of one order among a customer's, and the refunds of those payments. */
export function moneyOfOrder(indentId: number, payments: Payment[], refunds: Refund[]): { payments: Payment[]; refunds: Refund[] } {
  const mine = payments.filter((p) => p.purpose === 'order' && p.ref_id === indentId)
  const ids = new Set(mine.map((p) => p.id))
  return { payments: mine, refunds: refunds.filter((r) => ids.has(r.payment_id)) }
}
