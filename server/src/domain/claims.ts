/**
 * The rules of a customer's claim for damage or loss: which orders may be claimed on and until
 * when, and what the description must be.
 */
import { claimTextRefusal } from '@ruvelo/contract'
import { IndentState } from './orderStates'

const DAY_MS = 24 * 3600 * 1000

export interface ClaimFacts {
  state: number
  /** When the order entered its current state. */
  stateChangedAt: number
}

/**
 * Why the customer may not file a claim on an order now, or null: a delivered order, or a
 * completed one for `claimDays` after it completed.
 */
export function claimRefusal(order: ClaimFacts, now: number, claimDays: number): string | null {
  if (order.state === IndentState.Delivered) return null
  if (order.state !== IndentState.Completed) return '车辆送达后才能申请理赔'
  if (now > order.stateChangedAt + claimDays * DAY_MS) return `订单完成已超过${claimDays}天，不能再申请理赔`
  return null
}

/** The description as kept (trimmed), with the refusal of one too short or too long, or null. */
export const claimText = (text: string): { text: string; refusal: string | null } => ({ text: text.trim(), refusal: claimTextRefusal(text) })
