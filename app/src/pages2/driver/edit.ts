/**
 * Adds a favourite driver by the phone number of their driver account. The number is sent as
 * typed; the server says whether it names a driver.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { FormCheck, type RuleSet } from '@/common/FormCheck'
import { reportUnknownOutcome } from '@/common/outcome'

export const riderRules: RuleSet = {
  userPhone: { rules: [{ checkType: 'required', errorMsg: '请输入手机号码' }] },
}

export const ADD_LOST = '网络异常，无法确认是否已保存，请到收藏司机列表查看'

/** How long "保存成功" shows before the form closes. */
export const BACK_AFTER_MS = 100

export function riderEditPage(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const data = reactive({ form: { userPhone: '' }, title: '添加收藏司机' })
  // Saving again after a lost reply repeats the key, so the driver is not kept twice.
  const saving = createActionKey()
  let busy = false

  async function submit(): Promise<void> {
    if (busy) return
    if (!FormCheck.check({ ...data.form }, riderRules)) {
      fb.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    const phone = data.form.userPhone
    busy = true
    fb.showLoading({ title: '保存中...', mask: true })
    let res
    try {
      res = await sendChange(saving, { phone }, (key) => ctx.api.indent.addCollectRider({ phone }, { key }))
    } finally {
      busy = false
      fb.hideLoading()
    }
    if (!res) return reportUnknownOutcome(fb, ADD_LOST)
    if (res.code !== 0) return
    fb.toast({ title: '保存成功', icon: 'none' })
    ctx.clock.setTimeout(() => ctx.nav.navigateBack(), BACK_AFTER_MS)
  }

  return {
    data,
    /** The form starts empty each time it opens. */
    onLoad() {
      data.form = { userPhone: '' }
    },
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
