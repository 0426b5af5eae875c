/**
 * Real-name verification: the application form (both card photos, name, number, address and the
 * validity dates on the year, month and day wheels) or, once an application exists, its state.
 * Which of the two shows is the server's to say: the phone keeps no identity number, so the screen
 * reads the profile and shows neither until it has it.
 */
import { reactive } from 'vue'
import type { UserInfo } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'
import { uploadImage } from '@/common/upload'
import { createDateWheel } from '@/features/dateWheel/dateWheel'
import { choosePhoto } from '@/features/device'

/**
 * These names are also keys of the form, so one slot value indexes `data.form`, `data.notUploaded`
 * and `uploads` alike.
 */
export type PhotoSlot = 'imgf' | 'imgb'
export type TimeType = 1 | 2

export const stateLabels: Record<string, string> = { '0': '等待审核', '1': '已实名认证', '2': '实名认证未通过，重新认证' }
export const DEFAULT_LABEL = '实名认证'
export const timeTitles: Record<TimeType, string> = { 1: '身份证开始时间', 2: '身份证结束时间' }

export const SUBMIT_UNKNOWN = '网络异常，无法确认实名认证是否已提交，请稍后在“我的”页查看认证状态'

/**
 * Goes through a string, so 1 and '1' give the same label. Null, undefined, '' and any state
 * without an entry give the default label.
 */
export const statusLabelOf = (value: unknown): string => stateLabels[value === undefined || value === null ? '' : String(value)] ?? DEFAULT_LABEL

/**
 * Only null and undefined become empty; a 0 becomes '0' and still counts as filled.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * A function rather than a constant, so each page gets an object of its own to change. `AuthForm`
 * is derived from it, so a field added here also becomes part of the type.
 */
const emptyForm = () => ({ imgf: '', imgb: '', name: '', idcard: '', address: '', stime: '', etime: '' })
export type AuthForm = ReturnType<typeof emptyForm>

/** The first failing check of the submission, in the screen's order; null when the form is complete. */
export function firstMissing(form: AuthForm, uploading: Record<PhotoSlot, boolean>): { toast: string; openTime?: TimeType } | null {
  // A filled field is not enough: during an upload, or after a failed one, it holds the local
  // path, and the flag is what marks it as missing.
  if (!form.imgf || uploading.imgf) return { toast: '请上传身份证人像面' }
  if (!form.imgb || uploading.imgb) return { toast: '请上传身份证国徽面' }
  if (!form.name) return { toast: '请输入姓名' }
  if (!form.idcard) return { toast: '请输入身份证' }
  if (!form.address) return { toast: '请输入身份证地址' }
  if (!form.stime) return { toast: '请选择身份证有效期', openTime: 1 }
  if (!form.etime) return { toast: '请选择身份证有效期', openTime: 2 }
  return null
}

export function authIdPage(ctx: AppContext) {
  const wheel = createDateWheel(ctx.clock)
  const data = reactive({
    /** The profile is being read: neither the form nor the state shows yet. */
    loading: true,
    /** The profile could not be read: the screen offers a retry. */
    loadFailed: false,
    edit: true,
    statusLabel: DEFAULT_LABEL,
    /** The state card's colour: green once verified. */
    verified: false,
    realName: '',
    idNumber: '',
    form: emptyForm(),
    /**
     * A slot that shows a picked picture whose upload did not succeed: it may be tapped again, and
     * the submission counts it as missing (the server takes only uploaded pictures).
     */
    notUploaded: { imgf: false, imgb: false } as Record<PhotoSlot, boolean>,
    showTime: false,
    timeType: 1 as TimeType,
    wheels: wheel.state,
    submitting: false,
  })
  const uploads: Record<PhotoSlot, ReturnType<typeof createActionKey>> = { imgf: createActionKey(), imgb: createActionKey() }
  const submitting = createActionKey()

  // A newer read supersedes an older one still under way.
  let reads = 0

  /** Reads the profile, then shows the form or the application's state. */
  async function load(): Promise<void> {
    const seq = ++reads
    data.loading = true
    data.loadFailed = false
    let read = true
    try {
      await ctx.store.getUserInfo()
    } catch {
      read = false
    }
    if (seq !== reads) return
    data.loading = false
    if (!read) {
      data.loadFailed = true
      return
    }
    show(ctx.store.state.userInfo)
  }

  function show(p: Partial<UserInfo>): void {
    data.edit = true
    if (!text(p.idNumber)) return
    data.edit = false
    data.statusLabel = statusLabelOf(p.checkCertification)
    data.verified = text(p.checkCertification) === '1'
    data.realName = text(p.realName)
    data.idNumber = text(p.idNumber)
    data.form = {
      imgf: text(p.identityCardFront),
      imgb: text(p.identityCardBack),
      name: text(p.realName),
      idcard: text(p.idNumber),
      address: text(p.hometown),
      stime: text(p.idcardStartTime).slice(0, 10),
      etime: text(p.idcardEndTime).slice(0, 10),
    }
  }

  function onShow(): void {
    wheel.fill()
  }

  const slotTaps = (slot: PhotoSlot) => !data.form[slot] || data.notUploaded[slot]

  async function pickPhoto(slot: PhotoSlot): Promise<void> {
    if (!slotTaps(slot)) return
    const picked = await choosePhoto(ctx)
    if (!picked) return
    data.form[slot] = picked.path
    data.notUploaded[slot] = true
    const url = await uploadImage(ctx, picked.path, uploads[slot])
    // A newer pick of the same slot owns it now.
    if (data.form[slot] !== picked.path) return
    if (url) {
      data.form[slot] = url
      data.notUploaded[slot] = false
    }
  }

  function openTime(type: TimeType): void {
    wheel.fill(type === 1 ? data.form.stime : data.form.etime)
    data.timeType = type
    data.showTime = true
  }

  function store(date: string): void {
    if (data.timeType === 1) data.form.stime = date
    else data.form.etime = date
  }

  /** A wheel turned: the date it names goes into the form at once. */
  function turn(indexes: readonly number[]): void {
    store(wheel.turn(indexes))
  }

  function confirmTime(): void {
    store(wheel.current())
    data.showTime = false
  }

  async function submit(): Promise<void> {
    if (data.submitting) return
    const missing = firstMissing(data.form, data.notUploaded)
    if (missing) {
      if (missing.openTime) openTime(missing.openTime)
      ctx.queue.showToast(missing.toast)
      return
    }
    const f = data.form
    const body = {
      idCardManImage: f.imgf,
      idCardAnothererImage: f.imgb,
      idNumber: f.idcard,
      name: f.name,
      address: f.address,
      validityTimeStart: f.stime,
      validityTimeEnd: f.etime,
    }
    data.submitting = true
    let res
    try {
      res = await sendChange(submitting, body, (key) => ctx.api.userinfo.realNameCheck(body, { key }))
    } finally {
      data.submitting = false
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, SUBMIT_UNKNOWN)
    if (res.code === 0) {
      ctx.queue.showToast('提交成功，等待审核')
      ctx.store.getUserInfo().catch(() => {})
    } else if (res.msg) ctx.queue.showToast(res.msg)
  }

  return {
    data,
    timeTitle: () => timeTitles[data.timeType],
    slotTaps,
    onLoad: load,
    retry: load,
    onShow,
    pickPhoto,
    openTime,
    turn,
    confirmTime,
    closeTime: () => (data.showTime = false),
    submit,
    updateDocuments: () => (data.edit = true),
    goBack: () => ctx.nav.navigateBack(),
  }
}
