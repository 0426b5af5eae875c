/**
 * Invoice titles: the two kinds, the form's fields in their order and the rules of each kind.
 * The kind is compared by value, so a title stored with the number 1 counts as an enterprise.
 */
import type { RuleSet } from '@/common/FormCheck'

export type TitleKind = '1' | '2'

export const payTypes = [
  { name: '企业单位', value: '1' },
  { name: '个人/非企业单位', value: '2' },
] as const

export const isEnterprise = (userType: unknown): boolean => String(userType) === '1'

export const kindName = (userType: unknown): string => (isEnterprise(userType) ? '企业单位' : '个人/非企业单位')

/** The tax number's placeholder and its message when empty; the bar is part of the text. */
export const TAX_NUMBER_TEXT = '请输入企业税号|统一社会信用码'

/** A title on the form: a loaded record carries its `id`. */
export interface TitleForm {
  id?: number
  userType: TitleKind | string | number
  invoiceHeader: string
  bankPhone: string
  taxPayerNumber: string
  bankAddress: string
  bankDeposit: string
  bankNumber: string
  userEmail: string
  userPhone: string
}

export const emptyTitleForm = (): TitleForm => ({
  userType: '1',
  invoiceHeader: '',
  bankPhone: '',
  taxPayerNumber: '',
  bankAddress: '',
  bankDeposit: '',
  bankNumber: '',
  userEmail: '',
  userPhone: '',
})

const required = (errorMsg: string) => ({ rules: [{ checkType: 'required', errorMsg }] })

const enterpriseRules: RuleSet = {
  invoiceHeader: required('请输入企业名称'),
  bankPhone: required('请输入公司电话'),
  taxPayerNumber: required(TAX_NUMBER_TEXT),
  bankAddress: required('请输入公司地址'),
  bankDeposit: required('请输入开户行信息'),
  bankNumber: required('请输入开户行银行卡号'),
  userEmail: required('请输入联系邮箱'),
  userPhone: required('请输入联系电话'),
}

const personRules: RuleSet = {
  invoiceHeader: required('请输入购方名称'),
  bankAddress: required('请输入联系地址'),
  userEmail: required('请输入联系邮箱'),
  userPhone: required('请输入联系电话'),
}

/** The rules of a kind; the validator walks the form's own field order. */
export const titleRules = (userType: unknown): RuleSet => (isEnterprise(userType) ? enterpriseRules : personRules)
