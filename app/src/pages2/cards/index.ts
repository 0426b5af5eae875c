/**
 * The payout accounts list: a screen no other screen opens, showing fixed sample cards. It makes
 * no server call; the card screen is where the real card is kept.
 */
import { reactive } from 'vue'
import type { AppContext, PageHooks } from '@/context'

export interface SampleCard {
  id: number
  cardNum: string
}

export const sampleCards: readonly SampleCard[] = [
  { id: 1, cardNum: '6222 **** **** 0001' },
  { id: 2, cardNum: '6217 **** **** 0002' },
]

export function cardListPage(ctx: AppContext) {
  const data = reactive({ list: [...sampleCards] })
  const model = {
    data,
    edit: (id: number) => ctx.nav.navigateTo('/pages2/cards/edit?id=' + encodeURIComponent(String(id))),
    bind: () => ctx.nav.navigateTo('/pages2/cards/edit'),
    goBack: () => ctx.nav.navigateBack(),
  }
  // A screen without hooks: nothing to load or reload.
  return model as typeof model & PageHooks
}
