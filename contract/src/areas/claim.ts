import { Type as T, type Static } from '@sinclair/typebox'
import { Nullable, TextEnum, endpoint } from '../define'
import { paths } from '../paths'
import { CLAIM_KINDS, CLAIM_PHOTOS_MAX, CLAIM_STATES, CLAIM_TEXT_MAX } from '../claims'

const id = T.Integer({ minimum: 1, maximum: 2147483647 })

/** A customer's claim for damage or loss on one of their orders, as they read it. */
export const IndentClaim = T.Object({
  id: T.Integer(),
  kind: T.String(),
  text: T.String(),
  /** The order's photos the customer pointed to. */
  photoIds: T.Array(T.Integer()),
  state: TextEnum(CLAIM_STATES),
  /** Customer service's answer; '' while the claim is open. */
  answer: T.String(),
  createTime: T.String(),
  /** '' while the claim is open. */
  answerTime: T.String(),
})
export type IndentClaim = Static<typeof IndentClaim>

/** An order's claim as its customer reads it: the latest one, and whether a new one may be filed. */
export const ClaimView = T.Object({
  /** Delivered, or completed within the claim window, and no claim open. */
  canClaim: T.Boolean(),
  claim: Nullable(IndentClaim),
})
export type ClaimView = Static<typeof ClaimView>

export const claim = {
  /** Files a claim on the caller's delivered or completed order. */
  fileClaim: endpoint(paths.claim.fileClaim, {
    auth: true,
    body: T.Object({
      indentId: id,
      kind: TextEnum(CLAIM_KINDS),
      // The bounds after trimming are the server's rule, refused in words; this only caps the size.
      text: T.String({ maxLength: CLAIM_TEXT_MAX * 2 }),
      photoIds: T.Array(id, { maxItems: CLAIM_PHOTOS_MAX, uniqueItems: true }),
    }),
    data: ClaimView,
  }),
  /** The caller's latest claim on an order. */
  indentClaim: endpoint(paths.claim.indentClaim, { auth: true, query: T.Object({ indentId: id }), data: ClaimView }),
}
