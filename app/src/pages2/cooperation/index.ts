/**
 * The key-account cooperation form: a business type from the server's list, contact, company,
 * the vehicles shipped a year and the details, sent as a request of type "1"; and a call to
 * customer service.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { FormCheck, type RuleSet } from '@/common/FormCheck'
import { reportUnknownOutcome } from '@/common/outcome'

export const REMARK_MAX = 300

/** Said when a request got no reply: it may have arrived, and sending it again is safe. */
export const COOPERATION_UNKNOWN_OUTCOME = '网络异常，无法确认是否已提交，可稍后再次提交'

export const PHONE_PROMPT = { kind: 'phone', title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' } as const

const required = (errorMsg: string) => ({ rules: [{ checkType: 'required', errorMsg }] })

export const cooperationRules: RuleSet = {
  type: required('请选择合作类型'),
  name: required('请输入姓名'),
  phone: required('请输入联系电话'),
  company: required('请输入公司名称'),
  carNum: required('请输入一年能运多少俩'),
  remark: required('请输入详情说明'),
}

export interface TypeEntry {
  title: string
  img: string
  value: string
}

export function cooperationPage(ctx: AppContext) {
  const data = reactive({
    form: { type: '', name: '', phone: '', company: '', carNum: '', remark: '' },
    list: [] as TypeEntry[],
  })
  const userInfo = computed(() => ctx.store.state.userInfo)
  // Sending again after a lost reply repeats the key: the server keeps one request.
  const sending = createActionKey()

  async function getTypeList(): Promise<void> {
    let res
    try {
      res = await ctx.api.business.listType()
    } catch {
      return
    }
    if (res.code === 0) data.list = res.data.map((t) => ({ title: t.name, img: t.img, value: String(t.id) }))
  }

  function makePhoneCall(phoneNumber: string): void {
    ctx.platform.permissions.prompt(PHONE_PROMPT)
    void ctx.platform.device.dial({ phoneNumber }).catch(() => {})
  }

  async function submit(): Promise<void> {
    if (!FormCheck.check({ ...data.form }, cooperationRules)) {
      ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    const f = data.form
    const body = { name: f.name, phone: f.phone, companyName: f.company, yearSendCount: f.carNum, remark: f.remark, businessTypeId: f.type, type: '1' as const }
    ctx.platform.feedback.showLoading({ title: '提交中...', mask: true })
    let res
    try {
      res = await sendChange(sending, body, (key) => ctx.api.business.save(body, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, COOPERATION_UNKNOWN_OUTCOME)
    if (res.code === 0) ctx.platform.feedback.toast({ title: '提交成功\n稍后我们会联系您', icon: 'success' })
  }

  return {
    data,
    userInfo,
    REMARK_MAX,
    remarkCount: () => Math.min(data.form.remark.length, REMARK_MAX),
    onLoad: getTypeList,
    getTypeList,
    chooseType(value: string): void {
      data.form.type = value
    },
    makePhoneCall,
    callService: () => makePhoneCall(String(userInfo.value.servePhone ?? '')),
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
