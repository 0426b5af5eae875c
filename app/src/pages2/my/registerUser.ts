/*
 * Supplies the texts and user type 1 with which the shared invitation sign-up page registers
 * customers.
 */
import type { AppContext } from '@/context'
import { registerInvitePage, type InviteVariant } from './registerInvite'

export const userInvite: InviteVariant = {
  userType: 1,
  title: '邀请用户注册',
  headline: '邀请你注册《Ruvelo》用户',
  line: '注册使用Ruvelo，畅享便捷托运，还有新人优惠哦',
  success: '注册成功，请前往应用市场下载APP登录',
}

export const registerUserPage = (ctx: AppContext) => registerInvitePage(ctx, userInvite)
