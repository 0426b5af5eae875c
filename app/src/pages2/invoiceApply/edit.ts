/**
 * The invoice application of one order: a saved title copied in and editable, the invoicing
 * date from the wheel, a title line and a content line. The order's number, invoice type and
 * amount come from the route; the server takes the amount and type from the order itself.
 */
import { reactive } from 'vue'
import type { InvoiceTitle } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { FormCheck } from '@/common/FormCheck'
import { reportUnknownOutcome } from '@/common/outcome'
import { createDateWheel } from '@/features/dateWheel/dateWheel'
import { applicationBody, applicationRules, copyTitle, emptyApplication, INVOICE_UNKNOWN_OUTCOME, isEnterprise } from '@/features/invoice'

export function invoiceApplyEditPage(ctx: AppContext) {
  const wheel = createDateWheel(ctx.clock)
  const data = reactive({
    form: emptyApplication(),
    fapiao: [] as InvoiceTitle[],
    showfapiaoType: false,
    showTime: false,
    wheel: wheel.state,
  })
  // Titles load on every show; only the newest request's reply is placed.
  let titleRequest = 0
  // Pressing "保存" again after a lost reply repeats the key: one application, not two.
  const applying = createActionKey()

  async function getlist(): Promise<void> {
    const mine = ++titleRequest
    let res
    try {
      res = await ctx.api.invoicemanager.list({ page: 1, limit: 100 })
    } catch {
      return
    }
    if (mine === titleRequest && res.code === 0) data.fapiao = res.data.records
  }

  /** The date the wheels name after they turned to `positions` (as they stand when absent). */
  function bindChange(positions?: readonly number[]): void {
    data.form.invoicingTime = wheel.turn(positions ?? wheel.state.timeValue)
  }

  async function submit(): Promise<void> {
    if (!FormCheck.check({ ...data.form }, applicationRules)) {
      ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    const form = applicationBody(data.form)
    ctx.platform.feedback.showLoading({ title: '保存中...', mask: true })
    let res
    try {
      res = await sendChange(applying, form, (key) => ctx.api.invoice.applyInvoice(form, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, INVOICE_UNKNOWN_OUTCOME.apply)
    if (res.code !== 0) return
    ctx.platform.feedback.toast({ title: '申请成功', icon: 'none' })
    ctx.nav.navigateBack()
  }

  return {
    data,
    isEnterprise: () => isEnterprise(data.form.userType),
    /** A title was chosen: the buyer block shows. */
    hasKind: () => data.form.userType === '1' || data.form.userType === '2',
    onLoad(query: Record<string, string>): void {
      data.form.invoiceType = query.invoiceType ?? ''
      data.form.invoiceMoney = query.invoiceMoney ?? ''
      data.form.indentNumber = query.indentNumber ?? ''
      wheel.fill()
    },
    /** Also the first show: a title added through the popup's link is offered on return. */
    onShow: getlist,
    getlist,
    /** A tap on a row: copy its details, the popup stays open. */
    selectPiao(title: InvoiceTitle): void {
      copyTitle(data.form, title)
    },
    isChosen: (title: InvoiceTitle) => title.invoiceHeader === data.form.invoiceHeader,
    openTitles(): void {
      data.showfapiaoType = true
    },
    closeTitles(): void {
      data.showfapiaoType = false
    },
    addTitle: () => ctx.nav.navigateTo('/pages2/invoice/edit'),
    openTime(): void {
      data.showTime = true
    },
    bindChange,
    confirmTime(): void {
      bindChange()
      data.showTime = false
    },
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
