/*
 * Lets a customer file a claim on an order and read the newest one back. Both handlers check
 * through `owned` that the order is the caller's and answer with the same `view`, so the client
 * gets one shape after filing and after reading. `refusalOf` serves both the check on filing and
 * the `canClaim` flag, which keeps the two in agreement.
 */
import type { FastifyInstance } from 'fastify'
import type { ClaimState, ClaimView } from '@ruvelo/contract'
import type { AppDeps } from '../../deps'
import { formatChinaTime } from '../../domain/chinaTime'
import { claimRefusal, claimText } from '../../domain/claims'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { NO_ORDER } from '../indent/moves'
import { findIndent, type IndentRow } from '../indent/store'
import { fileClaim, latestClaim, type StoredClaim } from './store'

export const CLAIM_OPEN = '该订单已有理赔正在处理，请等待客服处理结果'
export const FOREIGN_PHOTO = '所选照片不属于该订单，请重新选择'

/** The customer's claims on their delivered or completed orders. */
export async function claim(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const now = () => (deps.clock ?? Date.now)()
  const refusalOf = (order: IndentRow) => claimRefusal({ state: order.indent_state, stateChangedAt: Number(order.state_changed_at) }, now(), deps.settings.claimDays)

  /** The caller's own order; another customer's is answered like a missing one. */
  const owned = (userId: number, order: IndentRow | undefined): IndentRow => (order && order.user_id === userId ? order : fail(NO_ORDER))

  // With no claim yet, `c?.state` is undefined, so `refusalOf` alone decides `canClaim`. An
  // answered claim does not block a new one either; an open one does.
  function view(order: IndentRow, c: StoredClaim | undefined): ClaimView {
    return {
      canClaim: c?.state !== 'open' && refusalOf(order) === null,
      claim: c
        ? {
            id: c.id,
            kind: c.kind,
            text: c.text,
            photoIds: c.photoIds,
            state: c.state as ClaimState,
            answer: c.answer,
            createTime: formatChinaTime(Number(c.created_at)),
            answerTime: c.answered_at === null ? '' : formatChinaTime(Number(c.answered_at)),
          }
        : null,
    }
  }

  registerArea(app, 'claim', {
    async fileClaim(request) {
      const userId = currentUser(request).id
      const { indentId, kind, photoIds } = request.body
      // Only prepared here: a refusal of the text is kept and raised later inside the callback,
      // once the order has passed its own checks.
      const text = claimText(request.body.text)
      const [order, filed] = await fileClaim(deps.db, { indentId, userId, kind, text: text.text, photoIds, now: now() }, (found) => {
        // Refused in the order of the questions: whose order, may it be claimed on, then the text.
        const order = owned(userId, found)
        const refusal = refusalOf(order) ?? text.refusal
        return refusal ? fail(refusal) : order
      })
      // Both strings mean that no claim was written. Once they are ruled out, `filed` is the
      // stored claim that `view` needs.
      if (filed === 'alreadyOpen') fail(CLAIM_OPEN)
      if (filed === 'foreignPhoto') fail(FOREIGN_PHOTO)
      return ok(view(order, filed))
    },

    async indentClaim(request) {
      const order = owned(currentUser(request).id, await findIndent(deps.db, request.query.indentId))
      return ok(view(order, await latestClaim(deps.db, order.id)))
    },
  })
}
