/**
 * The key-account cooperation form: a business type from the server's list, contact, company,
 * the vehicles shipped a year and the details, sent as a request of type "1"; and a call to
 * customer service.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey } from '@/api/idempotency'
import type { RuleSet } from '@/common/FormCheck'
import { REMARK_MAX, required, sendBusinessRequest } from '@/features/business'
import { dial } from '@/features/device'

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

  const makePhoneCall = (phoneNumber: string): void => dial(ctx, phoneNumber)

  function submit(): Promise<void> {
    const f = data.form
    return sendBusinessRequest(ctx, sending, f, cooperationRules, { name: f.name, phone: f.phone, companyName: f.company, yearSendCount: f.carNum, remark: f.remark, businessTypeId: f.type, type: '1' })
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
