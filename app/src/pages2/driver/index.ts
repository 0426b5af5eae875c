/** The favourite drivers, with "添加收藏" beside the title. */
import type { AppContext } from '@/context'
import { favourites, riderListPage } from './riders'

export const favouritesPage = (ctx: AppContext) => riderListPage(ctx, favourites)
