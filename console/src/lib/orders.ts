import { IndentState } from '@ruvelo/contract/orderStates'
import type { OrderAction, Payment, Refund } from '../api'

/** The states' names as the server's lists label them, for the state filter. */
export const ORDER_STATE_LABELS: Record<number, string> = {
  [IndentState.AwaitingPayment]: '待付款',
  [IndentState.WaitingForDriver]: '待接单',
  [IndentState.Taken]: '已接单',
  [IndentState.InTransport]: '运输中',
  [IndentState.Delivered]: '已送达',
  [IndentState.Completed]: '已完成',
  [IndentState.Cancelled]: '已取消',
  [IndentState.Bargaining]: '待议价',
  [IndentState.AwaitingQuote]: '待报价',
  [IndentState.ServiceStepIn]: '客服介入',
}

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
