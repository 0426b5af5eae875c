/**
 * Adds an invoice title or changes one. The kind decides which fields show and which are
 * required; switching kinds keeps the hidden fields' values, and they are sent as they are.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createRecordLoad } from '@/common/recordLoad'
import { createActionKey, sendChange } from '@/api/idempotency'
import { FormCheck } from '@/common/FormCheck'
import { LOAD_FAILED, reportUnknownOutcome } from '@/common/outcome'
import { emptyTitleForm, INVOICE_UNKNOWN_OUTCOME, isEnterprise, payTypes, TAX_NUMBER_TEXT, titleRules, type TitleForm } from '@/features/invoice'

export function invoiceTitleEditPage(ctx: AppContext) {
  const data = reactive({
    form: emptyTitleForm() as TitleForm,
    title: '发票抬头编辑',
    payTypes,
    /** The title to edit could not be loaded: the screen offers a retry instead of a blank form. */
    loadFailed: false,
  })
  const record = createRecordLoad(data, (id) => ctx.api.invoicemanager.detail({ id }), (r) => {
    data.form = r
  })
  // Pressing "保存" again after a lost reply repeats the key, so the title is not saved twice.
  const saving = createActionKey()

  async function submit(): Promise<void> {
    // Saving a title that never loaded would add it a second time instead of changing it.
    if (record.unloaded) {
      ctx.platform.feedback.toast({ title: LOAD_FAILED, icon: 'none' })
      return
    }
    if (!FormCheck.check({ ...data.form }, titleRules(data.form.userType))) {
      ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    // The fields of a title and nothing else the server's record may carry.
    const fields = Object.fromEntries(Object.keys(emptyTitleForm()).map((k) => [k, data.form[k as keyof TitleForm]])) as Omit<TitleForm, 'id'>
    const form = { ...fields, id: data.form.id, userType: String(data.form.userType) as '1' | '2' }
    ctx.platform.feedback.showLoading({ title: '保存中...', mask: true })
    let res
    try {
      res = await sendChange(saving, form, (key) => {
        const { id, ...body } = form
        return id ? ctx.api.invoicemanager.update({ ...body, id }, { key }) : ctx.api.invoicemanager.add(body, { key })
      })
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, INVOICE_UNKNOWN_OUTCOME.titleSave)
    if (res.code === 0) ctx.platform.feedback.toast({ title: '保存成功', icon: 'none' })
  }

  return {
    data,
    TAX_NUMBER_TEXT,
    isEnterprise: () => isEnterprise(data.form.userType),
    onLoad(query: Record<string, string>) {
      if (query.id) void record.load(query.id)
      else data.title = '添加发票抬头'
    },
    chooseType(value: '1' | '2') {
      data.form.userType = value
    },
    retryLoad: record.retry,
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
