/**
 * The business contact form: name, company, phone and the business content, sent as a request
 * of type "2". After a send the form keeps its values.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey } from '@/api/idempotency'
import type { RuleSet } from '@/common/FormCheck'
import { REMARK_MAX, required, sendBusinessRequest } from '@/features/business'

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

  function submit(): Promise<void> {
    const f = data.form
    return sendBusinessRequest(ctx, sending, f, businessRules, { name: f.name, phone: f.phone, companyName: f.company, yearSendCount: '', remark: f.remark, businessTypeId: '', type: '2' })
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
