/** The blocked drivers. */
import type { AppContext } from '@/context'
import { blocked, riderListPage } from './riders'

/**
 * Shares riderListPage with the favourites; only the kind differs.
 */
export const blockedPage = (ctx: AppContext) => riderListPage(ctx, blocked)
