/**
 * An invoice application: its fields in the form's order, the copy of a chosen title into it and
 * the checks before sending.
 */
import type { RuleSet } from '@/common/FormCheck'

/** The buyer's fields a chosen title fills in, in the order they are copied. */
export const copiedFields = ['userType', 'invoiceHeader', 'taxPayerNumber', 'bankAddress', 'bankPhone', 'bankDeposit', 'bankNumber', 'userEmail', 'userPhone'] as const

export type CopiedField = (typeof copiedFields)[number]

/** The copied fields are absent (undefined) where the chosen title had no value; JSON leaves them out. */
export interface ApplicationForm {
  invoiceHeader: string | undefined
  invoicingTime: string
  invoiceTitle: string
  invoiceContent: string
  invoiceType: string
  userType: string | undefined
  taxPayerNumber: string | undefined
  bankAddress: string | undefined
  bankPhone: string | undefined
  bankDeposit: string | undefined
  bankNumber: string | undefined
  invoiceMoney: string
  userEmail: string | undefined
  userPhone: string | undefined
  indentNumber: string
}

export const emptyApplication = (): ApplicationForm => ({
  invoiceHeader: '',
  invoicingTime: '',
  invoiceTitle: '',
  invoiceContent: '',
  invoiceType: '',
  userType: '',
  taxPayerNumber: '',
  bankAddress: '',
  bankPhone: '',
  bankDeposit: '',
  bankNumber: '',
  invoiceMoney: '',
  userEmail: '',
  userPhone: '',
  indentNumber: '',
})

/**
 * Copies the nine buyer fields of a title into the form. Every one of them is overwritten: a field
 * the title lacks is left without a value (and so not sent), so nothing of a title chosen before
 * remains.
 */
export function copyTitle(form: ApplicationForm, title: Partial<Record<CopiedField, unknown>>): void {
  for (const field of copiedFields) {
    const value = title[field]
    form[field] = value === undefined || value === null ? undefined : String(value)
  }
}

const required = (errorMsg: string) => ({ rules: [{ checkType: 'required', errorMsg }] })

export const applicationRules: RuleSet = {
  invoiceHeader: required('请选择抬头信息'),
  invoicingTime: required('请选择开票时间'),
  invoiceTitle: required('请输入开票标题'),
  invoiceContent: required('请输入开票内容'),
}
