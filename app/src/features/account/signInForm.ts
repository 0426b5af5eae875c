/**
 * The sign-in form that the login screen and the two invitation sign-up screens
 * share: phone number, picture captcha, SMS code with its countdown, invitation
 * code and consent, and the sign-in request itself. Each screen decides what a
 * successful reply does.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { Reply } from '@/api'
import type { Endpoints } from '@ruvelo/contract'
import { NETWORK_ERROR } from '@/common/outcome'

export type UserType = 1 | 2

/** The sign-in reply: the profile, with the session token and the account beside it. */
export type SignInReply = Reply<Endpoints['login']['registerCode']>

export interface SignInFormOptions {
  /** 1 registers a customer, 2 a driver. */
  userType: UserType
  /** Runs on a reply with code 0; `isRotate` is still set then. */
  onSuccess(res: SignInReply): void
}

/** Seconds before another SMS code may be asked for. */
export const CODE_COUNTDOWN_SECONDS = 60
export const PRIVACY_PATH = '/html/user-privacy.html'
export const AGREEMENT_URL = '/pages/law/detail?id=1&title=用户服务协议'

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

export function signInForm(ctx: AppContext, options: SignInFormOptions) {
  const data = reactive({
    /** Key of the captcha shown: the time it was asked for. */
    uuid: '' as number | '',
    captcha: '',
    captchaImg: '',
    /** The last captcha got no picture: its box offers a retry. */
    captchaFailed: false,
    phoneData: '',
    verCode: '',
    invitation: '',
    showAgree: false,
    isRotate: false,
    show: false,
    sysphone: '' as number | '',
    userType: options.userType,
    /** Seconds left before the send-code button works again; 0 when it works. */
    countdown: 0,
    /** An SMS request is under way; the send-code button ignores taps. */
    sending: false,
  })

  /** The send-code button's label. */
  const codeLabel = () => (data.countdown > 0 ? `${data.countdown}s后重新获取` : '获取验证码')

  const feedback = ctx.platform.feedback
  const bottomToast = (title: string) => feedback.toast({ title, icon: 'none', position: 'bottom' })
  const networkToast = () => feedback.toast({ title: NETWORK_ERROR, icon: 'none' })

  // Only the newest captcha request may set the picture: an older reply belongs to a key the server no longer expects.
  let captchaRequest = 0
  async function loadCaptcha() {
    const request = ++captchaRequest
    const uuid = ctx.clock.now()
    data.uuid = uuid
    let body: unknown = ''
    try {
      body = await ctx.api.login.captcha({ uuid: String(uuid) })
    } catch {
      // No picture: the box says so, and a tap on it tries again.
    }
    if (request !== captchaRequest) return
    const picture = typeof body === 'string' && body !== ''
    data.captchaImg = picture ? 'data:image/jpeg;base64,' + body : ''
    data.captchaFailed = !picture
  }

  let countdownTimer: unknown = null
  function stopCountdown() {
    if (countdownTimer !== null) ctx.clock.clearInterval(countdownTimer)
    countdownTimer = null
    data.countdown = 0
  }
  function startCountdown() {
    stopCountdown()
    data.countdown = CODE_COUNTDOWN_SECONDS
    countdownTimer = ctx.clock.setInterval(() => {
      data.countdown -= 1
      if (data.countdown <= 0) stopCountdown()
    }, 1000)
  }

  async function sendCode() {
    if (data.countdown > 0 || data.sending) return
    if (data.phoneData === '') return ctx.queue.showToast('请输入手机号')
    if (data.phoneData.length !== 11) return ctx.queue.showToast('请输入正确的手机号')
    if (data.captcha === '') return ctx.queue.showToast('请输入图像验证码')

    ctx.queue.showLoading('正在发送验证码...')
    data.sending = true
    let res
    try {
      res = await ctx.api.login.sendMsg({ phone: data.phoneData, uuid: String(data.uuid), captcha: data.captcha })
    } catch {
      feedback.hideLoading()
      networkToast()
      return
    } finally {
      data.sending = false
    }
    if (res?.code === 0) {
      if (res.msg === 'register') data.show = true
      ctx.queue.showToast('验证码发送成功请注意查收')
      startCountdown()
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    void feedback.modal({ title: '短信发送失败', content: textOf(res?.msg) || '请一分钟后再获取验证码', showCancel: false })
  }

  async function submit() {
    data.sysphone = ctx.platform.runtime.deviceModel().startsWith('iPhone') ? 2 : 1
    if (data.isRotate) return
    if (!data.showAgree) return bottomToast('请先同意《协议》')
    if (data.phoneData.length !== 11) return bottomToast('手机号不正确')
    if (data.verCode === '') return bottomToast('请输入验证码')

    data.isRotate = true
    let res
    try {
      res = await ctx.api.login.registerCode({
        password: '',
        phone: data.phoneData,
        msg: data.verCode,
        platform: 'APP',
        userType: data.userType,
        sysphone: String(data.sysphone),
        openId: String(ctx.queue.getData('openid') || ''),
        inviterCode: data.invitation,
      })
    } catch {
      data.isRotate = false
      networkToast()
      return
    }
    if (res?.code === 0) return options.onSuccess(res)
    data.isRotate = false
    void feedback.modal({ title: '登录失败', content: textOf(res?.msg), showCancel: false })
  }

  function toggleAgree() {
    data.showAgree = !data.showAgree
  }

  function openPrivacy() {
    const url = String(ctx.config('webHost') ?? '') + PRIVACY_PATH
    const payload = JSON.stringify({ url, options: { title: '隐私协议' } })
    void ctx.nav.navigateTo('/pages/webview/index?data=' + encodeURIComponent(payload))
  }

  function openAgreement() {
    void ctx.nav.navigateTo(AGREEMENT_URL)
  }

  let shown = false
  function onShow() {
    if (shown) return
    shown = true
    void loadCaptcha()
  }

  function onUnload() {
    stopCountdown()
  }

  return { data, codeLabel, loadCaptcha, sendCode, submit, toggleAgree, openPrivacy, openAgreement, onShow, onUnload }
}

export type SignInForm = ReturnType<typeof signInForm>
