/**
 * The business contact form: name, company, phone and the business content, sent as a request
 * of type "2". After a send the form keeps its values.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { FormCheck, type RuleSet } from '@/common/FormCheck'
import { reportUnknownOutcome } from '@/common/outcome'

export const REMARK_MAX = 300

/** Said when a request got no reply: it may have arrived, and sending it again is safe. */
export const BUSINESS_UNKNOWN_OUTCOME = '网络异常，无法确认是否已提交，可稍后再次提交'

const required = (errorMsg: string) => ({ rules: [{ checkType: 'required', errorMsg }] })

export const businessRules: RuleSet = {
  name: required('请输入姓名'),
  company: required('请输入公司名称'),
  phone: required('请输入手机号码'),
  remark: required('请输入商务内容'),
}

export function businessPage(ctx: AppContext) {
  const emptyForm = () => ({ name: '', company: '', phone: '', remark: '' })
  const data = reactive({ form: emptyForm() })
  // Sending again after a lost reply repeats the key: the server keeps one request.
  const sending = createActionKey()

  async function submit(): Promise<void> {
    if (!FormCheck.check({ ...data.form }, businessRules)) {
      ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    const f = data.form
    const body = { name: f.name, phone: f.phone, companyName: f.company, yearSendCount: '', remark: f.remark, businessTypeId: '', type: '2' as const }
    ctx.platform.feedback.showLoading({ title: '提交中...', mask: true })
    let res
    try {
      res = await sendChange(sending, body, (key) => ctx.api.business.save(body, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, BUSINESS_UNKNOWN_OUTCOME)
    if (res.code === 0) ctx.platform.feedback.toast({ title: '提交成功\n稍后我们会联系您', icon: 'success' })
  }

  return {
    data,
    REMARK_MAX,
    /** Nothing loads: the form starts empty each time the screen opens. */
    onLoad(): void {
      data.form = emptyForm()
    },
    /** The count under the content: what is typed, cut at the limit. */
    remarkCount: () => Math.min(data.form.remark.length, REMARK_MAX),
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
