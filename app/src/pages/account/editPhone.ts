/**
 * The phone-change screen: the server sends a code to the new number ("发送验证码", counting down
 * only once it has), and the change moves the account to that number with that code.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { NETWORK_ERROR, reportUnknownOutcome } from '@/common/outcome'

/**
 * Seconds shown at the start. Since 0 is displayed for a second as well, the button stays blocked
 * for 61 seconds in all.
 */
export const COUNTDOWN_FROM = 60
export const CHANGE_UNKNOWN = '网络异常，无法确认手机号是否已修改，请稍后重试'

export function editPhonePage(ctx: AppContext) {
  // `sending` and `changing` cover the time a request is under way, `isCounting` the wait after a
  // code was sent; together they keep repeated taps from sending again.
  const data = reactive({ form: { phone: '', code: '' }, isCounting: false, countdown: COUNTDOWN_FROM, sending: false, changing: false })
  // Sending a code and changing the number are separate actions, so each keeps its own idempotency
  // key.
  const sendKey = createActionKey()
  const changeKey = createActionKey()
  let timer: unknown = null

  // Also runs when the screen unloads. It only clears the timer; `isCounting` and `countdown` are
  // reset by the tick that finds 0.
  function stopCountdown(): void {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  /** 60 down to 0, a second each; a second after 0 the button works again. */
  function startCountdown(): void {
    // Clearing first keeps a single interval, as two would count down at double speed.
    stopCountdown()
    data.isCounting = true
    data.countdown = COUNTDOWN_FROM
    timer = ctx.clock.setInterval(() => {
      if (data.countdown > 0) data.countdown -= 1
      else {
        stopCountdown()
        data.isCounting = false
        data.countdown = COUNTDOWN_FROM
      }
    }, 1000)
  }

  async function sendCode(): Promise<void> {
    if (data.isCounting || data.sending) return
    const phone = data.form.phone
    if (phone === '') return ctx.queue.showToast('请输入手机号')
    if (phone.length !== 11) return ctx.queue.showToast('请输入正确的手机号')
    data.sending = true
    let res
    try {
      res = await sendChange(sendKey, phone, (key) => ctx.api.user.sendChangePhoneMsg({ phone }, { key }))
    } finally {
      // Released in `finally`, so a throw cannot leave the button blocked.
      data.sending = false
    }
    if (!res) return ctx.queue.showToast(NETWORK_ERROR)
    // A refusal starts no countdown, so the customer can correct the number and tap again at once.
    if (res.code !== 0) return
    ctx.queue.showToast('验证码发送成功请注意查收')
    startCountdown()
  }

  async function submit(): Promise<void> {
    if (data.changing) return
    // Taken once before the request, so the key and the request body belong to the same values
    // even if the form is edited meanwhile.
    const input = { phone: data.form.phone, msg: data.form.code }
    data.changing = true
    let res
    try {
      res = await sendChange(changeKey, input, (key) => ctx.api.user.updatePhone(input, { key }))
    } finally {
      data.changing = false
    }
    // Without a reply the number may or may not have changed, so the message claims neither
    // success nor failure.
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, CHANGE_UNKNOWN)
    if (res.code === 0) ctx.queue.showToast('修改手机号码成功')
    else if (res.msg) ctx.queue.showToast(res.msg)
  }

  return {
    data,
    currentPhone: () => String(ctx.store.state.userInfo.phone ?? ''),
    codeLabel: () => (data.isCounting ? `${data.countdown}秒后重试` : '发送验证码'),
    sendCode,
    submit,
    onUnload: stopCountdown,
    goBack: () => ctx.nav.navigateBack(),
  }
}
