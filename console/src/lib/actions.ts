/**
 * One operator action, the same way on every screen: asked first, then its outcome shown.
 * Another operator having taken the item first (409) is said in the server's own words
 * ("该提现已被处理"), not as a failure of ours; after a decision either way, or a reply that never
 * came (the action may have happened), the screen reads its list again, so an item acted on
 * leaves its queue.
 */
import { ApiError } from '../api'

export type OutcomeKind = 'done' | 'taken' | 'failed' | 'cancelled'

export interface ActionUi {
  confirm(question: string): Promise<boolean>
  notify(kind: 'success' | 'warning' | 'error', message: string): void
}

export interface ActionSpec {
  /** Asked before acting ("确认打款 ¥120.00？"); null when the operator already confirmed in a dialog. */
  question: string | null
  /** Shown once it is done. */
  done: string
  act(): Promise<unknown>
  /** Reads what the action changed (the list, the counts). */
  refresh?(): unknown
}

/** The actions asked or under way, by what they say: a second click meanwhile does not act twice. */
const underWay = new Set<string>()

export async function runAction(ui: ActionUi, spec: ActionSpec): Promise<OutcomeKind> {
  const key = spec.question ?? spec.done
  if (underWay.has(key)) return 'cancelled'
  underWay.add(key)
  try {
    return await confirmAndAct(ui, spec)
  } finally {
    underWay.delete(key)
  }
}

async function confirmAndAct(ui: ActionUi, spec: ActionSpec): Promise<OutcomeKind> {
  if (spec.question !== null && !(await ui.confirm(spec.question))) return 'cancelled'
  let outcome: OutcomeKind
  try {
    await spec.act()
    ui.notify('success', spec.done)
    outcome = 'done'
  } catch (error) {
    const e = error instanceof ApiError ? error : new ApiError(500, String(error))
    // A 401 has ended the session already: the sign-in says so.
    if (e.status === 401) return 'failed'
    ui.notify(e.taken ? 'warning' : 'error', e.message)
    outcome = e.taken ? 'taken' : 'failed'
    // A refusal of the input (a 4xx other than 409) changed nothing: the operator corrects it.
    if (!e.taken && e.status !== 0 && e.status < 500) return outcome
  }
  await spec.refresh?.()
  return outcome
}
