/**
 * The checks of an invoice title and of the buyer's details on an invoice application: the kind
 * decides what is required, in the order the form shows its fields.
 */
import type { BodyOf, Endpoints } from '@ruvelo/contract'

/** The buyer's fields of a title's body, which an application's body has too. */
export type BuyerInput = Pick<NonNullable<BodyOf<Endpoints['invoicemanager']['add']>>, keyof BuyerDraft>

/** The buyer's details as they are stored: every field text, trimmed; the kind "1" or "2". */
export interface BuyerDraft {
  userType: '1' | '2'
  invoiceHeader: string
  taxPayerNumber: string
  bankAddress: string
  bankPhone: string
  bankDeposit: string
  bankNumber: string
  userEmail: string
  userPhone: string
}

export type BuyerReading = { ok: true; buyer: BuyerDraft } | { ok: false; msg: string }

/** A taxpayer number or unified social credit code: 15 to 20 digits and capital letters. */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** A mobile or fixed-line number: digits, optionally an area code and extension joined by dashes. */
const PHONE = /^\d[\d-]{4,18}\d$/
const DIGITS = /^\d{6,32}$/

export const TAX_NUMBER_MSG = '请输入企业税号|统一社会信用码'

/**
 * Reads a title or the buyer block of an application. An enterprise ("1") needs its name and a
 * tax number of the legal form; a person ("2") a name. E-mail, phones and the account number are
 * checked for their form when given. A person's title keeps no enterprise details.
 */
export function readBuyer(input: BuyerInput): BuyerReading {
  const t = (v: string | undefined) => (v ?? '').trim()
  const kind = String(input.userType ?? '1')
  if (kind !== '1' && kind !== '2') return { ok: false, msg: '请选择抬头类型' }
  const enterprise = kind === '1'
  const invoiceHeader = t(input.invoiceHeader)
  if (!invoiceHeader) return { ok: false, msg: enterprise ? '请输入企业名称' : '请输入购方名称' }
  const taxPayerNumber = enterprise ? t(input.taxPayerNumber).toUpperCase() : ''
  if (enterprise && !taxPayerNumber) return { ok: false, msg: TAX_NUMBER_MSG }
  if (enterprise && !TAX_NUMBER.test(taxPayerNumber)) return { ok: false, msg: '企业税号格式不正确，应为15至20位数字或大写字母' }
  const bankPhone = enterprise ? t(input.bankPhone) : ''
  if (bankPhone && !PHONE.test(bankPhone)) return { ok: false, msg: '公司电话格式不正确' }
  const bankNumber = enterprise ? t(input.bankNumber).replace(/\s+/g, '') : ''
  if (bankNumber && !DIGITS.test(bankNumber)) return { ok: false, msg: '开户行银行卡号格式不正确' }
  const userEmail = t(input.userEmail)
  if (userEmail && !EMAIL.test(userEmail)) return { ok: false, msg: '联系邮箱格式不正确' }
  const userPhone = t(input.userPhone)
  if (userPhone && !PHONE.test(userPhone)) return { ok: false, msg: '联系电话格式不正确' }
  return {
    ok: true,
    buyer: {
      userType: kind,
      invoiceHeader,
      taxPayerNumber,
      bankAddress: t(input.bankAddress),
      bankPhone,
      bankDeposit: enterprise ? t(input.bankDeposit) : '',
      bankNumber,
      userEmail,
      userPhone,
    },
  }
}
