/**
 * An invoice application: its fields in the form's order, the copy of a chosen title into it and
 * the checks before sending.
 */
import type { BodyOf, Endpoints } from '@ruvelo/contract'
import type { RuleSet } from '@/common/FormCheck'

/** What `applyInvoice` sends, as the contract has it. */
export type ApplicationBody = NonNullable<BodyOf<Endpoints['invoice']['applyInvoice']>>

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
 * The form as the application's body: each field named once here, so a field the contract
 * renames or drops fails the type check. A kind that is neither "1" nor "2" (no title chosen,
 * which the rules refuse before) is left out.
 */
export function applicationBody(form: ApplicationForm): ApplicationBody {
  const { userType } = form
  return {
    invoiceHeader: form.invoiceHeader,
    invoicingTime: form.invoicingTime,
    invoiceTitle: form.invoiceTitle,
    invoiceContent: form.invoiceContent,
    invoiceType: form.invoiceType,
    userType: userType === '1' || userType === '2' ? userType : undefined,
    taxPayerNumber: form.taxPayerNumber,
    bankAddress: form.bankAddress,
    bankPhone: form.bankPhone,
    bankDeposit: form.bankDeposit,
    bankNumber: form.bankNumber,
    invoiceMoney: form.invoiceMoney,
    userEmail: form.userEmail,
    userPhone: form.userPhone,
    indentNumber: form.indentNumber,
  }
}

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
