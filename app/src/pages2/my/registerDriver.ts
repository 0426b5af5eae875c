/*
 * Supplies the texts and user type 2 with which the shared invitation sign-up page registers
 * drivers.
 */
import type { AppContext } from '@/context'
import { registerInvitePage, type InviteVariant } from './registerInvite'

export const driverInvite: InviteVariant = {
  userType: 2,
  title: '邀请注册司机',
  headline: '邀请你注册《Ruvelo》司机',
  line: '快速注册成为Ruvelo司机，开启赚钱之旅',
  success: '注册成功，请下载APP登录',
}

export const registerDriverPage = (ctx: AppContext) => registerInvitePage(ctx, driverInvite)
