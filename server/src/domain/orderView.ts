import type { Indent } from '@ruvelo/contract'

/**
 * The order as a caller may see it. The customer sees their own order whole. Anyone else (a
 * friend who got the shared text) sees it only by its number, which is unguessable, and then
 * without the names and phone numbers of the people involved, nor a counter-offer
 * that is the customer's alone to answer. Null: shown to nobody, answered
 * like a missing order.
 */
export function indentForViewer(indent: Indent, viewerId: number, indentNumber: string | undefined): Indent | null {
  if (indent.userId === viewerId) return indent
  if (!indentNumber || indentNumber !== indent.indentNumber) return null
  return { ...indent, customName: '', customPhone: '', receiveName: '', receivePhone: '', riderUserPhone: '', offer: null }
}
