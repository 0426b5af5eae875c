/**
 * The payout card: the holder's identity and the card. A saved card fills the form whole (with
 * any further fields it carries) and is sent back whole. Only emptiness is checked, in field order.
 */
import { reactive } from 'vue'
import type { BankCardInfo } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'

export const CARD_SAVE_UNKNOWN = '网络异常，无法确认是否已保存，请稍后重新打开本页查看'

/** The fields in their order, with label, placeholder and the message of an empty one. */
export const cardFields: ReadonlyArray<{ key: keyof BankCardInfo; label: string; placeholder: string; required: string }> = [
  { key: 'realName', label: '真实姓名', placeholder: '请输入姓名', required: '请输入真实姓名' },
  { key: 'idNumber', label: '身份证号', placeholder: '请输入身份证号', required: '请输入身份证号' },
  { key: 'bankName', label: '开户银行', placeholder: '请输入开户银行名称', required: '请输入开户银行名称' },
  { key: 'cardIssuingBank', label: '开户行支行名称', placeholder: '请输入开户行支行名称', required: '请输入开户行支行名称' },
  { key: 'cardNum', label: '银行卡号', placeholder: '请输入银行卡号', required: '请输入银行卡号' },
  { key: 'phone', label: '银行卡号预留电话', placeholder: '请输入银行预留电话', required: '请输入银行预留电话' },
]

/** The message of the first empty field, or null when all six are filled. */
export function firstMissing(form: Partial<Record<string, unknown>>): string | null {
  const missing = cardFields.find((f) => form[f.key] === undefined || form[f.key] === null || String(form[f.key]) === '')
  return missing ? missing.required : null
}

const emptyCard = (): BankCardInfo & Record<string, unknown> => ({ realName: '', idNumber: '', bankName: '', cardIssuingBank: '', cardNum: '', phone: '' })

export function cardEditPage(ctx: AppContext) {
  const data = reactive({ form: emptyCard() })
  const saving = createActionKey()
  let sending = false

  async function onLoad(): Promise<void> {
    try {
      const res = await ctx.api.bankCard.selectBankCardInfo()
      if (res.code === 0 && res.data) data.form = { ...res.data }
    } catch {
      // The form stays empty; what is saved from it replaces the card on the server.
    }
  }

  async function submit(): Promise<void> {
    const missing = firstMissing(data.form)
    if (missing) {
      ctx.platform.feedback.toast({ title: missing, icon: 'none', position: 'top' })
      return
    }
    if (sending) return
    sending = true
    const card = { ...data.form }
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res
    try {
      res = await sendChange(saving, card, (key) => ctx.api.bankCard.addBankCard(card, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
      sending = false
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, CARD_SAVE_UNKNOWN)
    if (res.code === 0) ctx.platform.feedback.toast({ title: '保存成功', icon: 'success' })
  }

  return { data, fields: cardFields, onLoad, submit, goBack: () => ctx.nav.navigateBack() }
}
