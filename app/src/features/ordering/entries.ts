/**
 * Display entries: the server's records shaped for the order popups, with what
 * a row shows (`label`, `tag`, `desc`) and what choosing it stores (`value`).
 */
import type { RiderEntry, UserCoupon } from '@ruvelo/contract'
import type { InvoiceType } from '@/api/invoice'
import type { ShippedInfo } from '@/api/shipped'

export interface DisplayEntry {
  label: string
  value: string | number
  tag?: string | number
  desc?: string
  [field: string]: unknown
}

export interface CouponEntry extends DisplayEntry {
  money: number
}

export interface InvoiceEntry extends DisplayEntry {
  /** 1: not available, shown greyed. */
  status: number
}

export const vehicleEntries = (records: ShippedInfo[]): DisplayEntry[] => records.map((r) => ({ ...r, label: r.name, value: r.id }))

/** "6%服务费" for a rate of 0.06; nothing for no rate. */
export function invoiceTag(rate: unknown): string {
  const n = Number(rate)
  if (!n) return ''
  // 0.07 × 100 is 7.000000000000001 in binary floating point
  return `${parseFloat((n * 100).toPrecision(12))}%服务费`
}

export const invoiceEntries = (records: InvoiceType[]): InvoiceEntry[] =>
  records.map((r) => ({ ...r, label: r.name, tag: invoiceTag(r.serviceRate), desc: r.description, value: r.id, status: r.status }))

export const driverEntries = (records: RiderEntry[]): DisplayEntry[] =>
  records.map((r) => ({ ...r, label: r.riderUserName, value: r.riderUserId, desc: r.riderUserPhone }))

export const couponEntries = (records: UserCoupon[]): CouponEntry[] =>
  records.map((r) => ({ ...r, label: r.couponName, value: r.id, tag: r.money, money: Number(r.money), desc: '有效期：' + r.expirationTime }))
