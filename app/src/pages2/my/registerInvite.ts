/**
 * The invitation sign-up screens: an inviter's link registers a new customer or
 * driver under the inviter's code. Nobody is signed in on this device, so after
 * a success the button stays busy and the form cannot be sent twice.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { signInForm, type UserType } from '@/features/account/signInForm'

export interface InviteVariant {
  userType: UserType
  title: string
  headline: string
  line: string
  success: string
}

export function registerInvitePage(ctx: AppContext, variant: InviteVariant) {
  const form = signInForm(ctx, {
    userType: variant.userType,
    onSuccess: () => ctx.platform.feedback.toast({ title: variant.success, icon: 'success' }),
  })
  form.data.show = true
  const invite = reactive({ inviterNickName: '', ...variant })

  function onLoad(query: Record<string, string>) {
    form.data.invitation = query.inviterCode ?? ''
    invite.inviterNickName = query.inviterNickName ?? ''
  }

  return { ...form, invite, onLoad }
}
