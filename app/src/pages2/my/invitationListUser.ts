/*
 * Builds the invitation list page for customers by handing the shared page `userVariant`.
 */
import type { AppContext } from '@/context'
import { userVariant } from '@/features/invite/invite'
import { invitationListPage } from '@/features/invite/invitationList'

export const invitationListUserPage = (ctx: AppContext) => invitationListPage(ctx, userVariant)
