/**
 * The login screen. A number without an account is registered on the fly, so
 * this one form both signs in and signs up.
 */
import type { AppContext } from '@/context'
import { signInForm, type SignInReply } from '@/features/account/signInForm'

export const HOME_TAB = '/pages/tabbar1/index'

export function registerPage(ctx: AppContext) {
  const form = signInForm(ctx, { userType: 1, onSuccess })

  function onSuccess(res: SignInReply) {
    const user: Partial<SignInReply['user']> = res.user ?? {}
    ctx.queue.setData('token', String(res.token ?? ''))
    ctx.queue.setData('userId', user.userId ?? '')
    ctx.queue.setData('mobile', user.phone ?? '')
    // Nobody waits for the profile; a failure has already been shown by the API client.
    ctx.store.getUserInfo().catch(() => {})
    void ctx.nav.switchTab(HOME_TAB)
  }

  function onLoad() {
    // A stored code fills the field, which still shows only once the number turns out to be new.
    const code = ctx.queue.getData('inviterCode')
    if (code) form.data.invitation = String(code)
  }

  function back() {
    ctx.nav.navigateBack()
  }

  return { ...form, onLoad, back }
}
