/**
 * The checks of a business request: the cooperation form ("1") names a business type and the
 * vehicles shipped per year besides what the contact form ("2") asks, in the order each form
 * shows its fields.
 */
export interface BusinessRequestInput {
  type?: string
  name?: string
  phone?: string
  companyName?: string
  yearSendCount?: string
  remark?: string
  businessTypeId?: string | number
}

export interface BusinessRequestDraft {
  type: '1' | '2'
  name: string
  phone: string
  companyName: string
  yearSendCount: string
  remark: string
  businessTypeId: number | null
}

/** A mobile number, or a fixed line with its area code and an optional extension. */
const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|400-?\d{3}-?\d{4})$/
const COUNT = /^\d{1,9}$/

export function readBusinessRequest(input: BusinessRequestInput): { ok: true; request: BusinessRequestDraft } | { ok: false; msg: string } {
  const t = (v: string | undefined) => (v ?? '').trim()
  const type = t(input.type)
  if (type !== '1' && type !== '2') return { ok: false, msg: '请选择申请类型' }
  const cooperation = type === '1'
  const typeText = t(input.businessTypeId === undefined ? undefined : String(input.businessTypeId))
  const businessTypeId = /^\d{1,9}$/.test(typeText) && Number(typeText) > 0 ? Number(typeText) : null
  if (cooperation && businessTypeId === null) return { ok: false, msg: '请选择合作类型' }
  const name = t(input.name)
  if (!name) return { ok: false, msg: '请输入姓名' }
  const phone = t(input.phone)
  const companyName = t(input.companyName)
  // The two forms ask for company and phone in a different order.
  const phoneRefusal = !phone ? (cooperation ? '请输入联系电话' : '请输入手机号码') : PHONE.test(phone.replace(/\s+/g, '')) ? null : cooperation ? '联系电话格式不正确' : '手机号码格式不正确'
  const companyRefusal = companyName ? null : '请输入公司名称'
  const first = cooperation ? (phoneRefusal ?? companyRefusal) : (companyRefusal ?? phoneRefusal)
  if (first) return { ok: false, msg: first }
  const yearSendCount = cooperation ? t(input.yearSendCount) : ''
  if (cooperation && !yearSendCount) return { ok: false, msg: '请输入一年能运多少俩' }
  if (cooperation && !COUNT.test(yearSendCount)) return { ok: false, msg: '年运车辆请输入数字' }
  const remark = t(input.remark)
  if (!remark) return { ok: false, msg: cooperation ? '请输入详情说明' : '请输入商务内容' }
  if ([...remark].length > 300) return { ok: false, msg: '内容不能超过300个字' }
  return { ok: true, request: { type, name, phone: phone.replace(/\s+/g, ''), companyName, yearSendCount, remark, businessTypeId: cooperation ? businessTypeId : null } }
}
