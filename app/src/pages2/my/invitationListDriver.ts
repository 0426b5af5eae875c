/*
 * Builds the invitation list page for drivers by handing the shared page `driverVariant`.
 */
import type { AppContext } from '@/context'
import { driverVariant } from '@/features/invite/invite'
import { invitationListPage } from '@/features/invite/invitationList'

export const invitationListDriverPage = (ctx: AppContext) => invitationListPage(ctx, driverVariant)
