/**
 * An order's claim as its detail shows it: the latest claim's state and customer service's
 * answer, and whether "申请理赔" is offered. The server decides the latter (a delivered order,
 * or a completed one within its claim window, with no claim open).
 */
import { computed, reactive } from 'vue'
import type { ClaimState, ClaimView } from '@ruvelo/contract'
import type { AppContext } from '@/context'

export const CLAIM_STATE_TEXTS: Record<ClaimState, string> = {
  open: '理赔处理中',
  accepted: '理赔已受理',
  rejected: '理赔未通过',
}

/** The route of the claim screen for an order. */
export const claimUrl = (indentId: number | string): string => `/pages2/claim/index?indentId=${encodeURIComponent(String(indentId))}`

export function createClaimStatus(ctx: AppContext) {
  const state = reactive({ view: null as ClaimView | null })
  // A read for one order is superseded by the next, so a late reply never shows another order's claim.
  let reads = 0

  /** Reads the order's claim; what was shown stays when no reply comes. */
  async function load(indentId: number): Promise<void> {
    const seq = ++reads
    let res
    try {
      res = await ctx.api.claim.indentClaim({ indentId })
    } catch {
      return
    }
    if (seq === reads && res.code === 0) state.view = res.data
  }

  /** The claim's state in words and the answer, or null before any claim. */
  const shown = computed(() => {
    const claim = state.view?.claim
    return claim ? { id: claim.id, stateText: CLAIM_STATE_TEXTS[claim.state], state: claim.state, kind: claim.kind, answer: claim.answer } : null
  })
  const canClaim = computed(() => state.view?.canClaim === true)

  function clear(): void {
    reads++
    state.view = null
  }

  return { state, shown, canClaim, load, clear }
}

export type ClaimStatus = ReturnType<typeof createClaimStatus>
