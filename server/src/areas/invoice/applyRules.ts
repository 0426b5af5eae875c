/**
 * Why an order cannot be invoiced, and the checks of an application's own lines. The amount and
 * invoice type of an application are the order's, whatever the request says.
 */
import type { BodyOf, Endpoints } from '@ruvelo/contract'
import { IndentState } from '../../domain/orderStates'

/** The body of an application as the contract has it. */
export type ApplyInvoiceBody = NonNullable<BodyOf<Endpoints['invoice']['applyInvoice']>>

export const NO_ORDER = '订单不存在'
export const ALREADY_APPLIED = '该订单已申请发票'

/** Why this order of the caller's may not be invoiced, or null. */
export function invoiceRefusal(order: { indentState: number; isPay: number; invoiceTypeId: number | null }, applied: boolean, noInvoiceTypeId: number): string | null {
  if (order.indentState !== IndentState.Completed) return '订单未完成，暂不能申请发票'
  if (order.isPay !== 1) return '订单未支付，暂不能申请发票'
  if (order.invoiceTypeId === null || order.invoiceTypeId === noInvoiceTypeId) return '该订单未选择开具发票'
  if (applied) return ALREADY_APPLIED
  return null
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is a date of the calendar in the form "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

export interface ApplicationLines {
  invoicingTime: string
  invoiceTitle: string
  invoiceContent: string
}

/** Checks the application's date, title line and content line in the form's order. */
export function readLines(input: Pick<ApplyInvoiceBody, 'invoicingTime' | 'invoiceTitle' | 'invoiceContent'>): { ok: true; lines: ApplicationLines } | { ok: false; msg: string } {
  const t = (v: string | undefined) => (v ?? '').trim()
  const invoicingTime = t(input.invoicingTime)
  if (!invoicingTime) return { ok: false, msg: '请选择开票时间' }
  if (!isCalendarDate(invoicingTime)) return { ok: false, msg: '开票时间不正确' }
  const invoiceTitle = t(input.invoiceTitle)
  if (!invoiceTitle) return { ok: false, msg: '请输入开票标题' }
  const invoiceContent = t(input.invoiceContent)
  if (!invoiceContent) return { ok: false, msg: '请输入开票内容' }
  return { ok: true, lines: { invoicingTime, invoiceTitle, invoiceContent } }
}
