/**
 * The rules of a customer's rating of a driver: which orders may be rated, how long a rating may
 * be changed, and a driver's average as the driver card shows it.
 */
import { IndentState } from './orderStates'

/** A rating may be changed for a day after it was first given. */
export const RATING_EDIT_MS = 24 * 3600 * 1000

export const ratingEditable = (createdAt: number, now: number): boolean => now < createdAt + RATING_EDIT_MS

/** Why the customer may not rate the driver of an order, or null: only a completed order carried by a driver. */
export function rateRefusal(order: { state: number; riderUserId: number | null }): string | null {
  if (order.state !== IndentState.Completed) return '订单完成后才能评价司机'
  if (order.riderUserId === null) return '该订单没有承运司机，不能评价'
  return null
}

/** The average of `count` ratings adding up to `sum` stars, to one decimal; 0 without ratings. */
export const averageStars = (sum: number, count: number): number => (count === 0 ? 0 : Math.round((sum * 10) / count) / 10)

/** The note as kept: trimmed. */
export const cleanNote = (note: string | undefined): string => (note ?? '').trim()
