import type { ClaimAnswer } from '../api'

export const CLAIM_STATES: Record<string, string> = { open: '待处理', accepted: '已受理', rejected: '已驳回' }

/** What keeps an answer to a claim from going out; null when it may. A refusal says why. */
export function claimAnswerProblem(a: ClaimAnswer): string | null {
  if (a.answer.trim().length < 2) return '请填写给客户的答复'
  if (a.outcome === 'rejected' && !a.reason?.trim()) return '请填写原因'
  return null
}
