/**
 * What a customer's damage claim may hold. Plain data, so the app offers the same choices and
 * bounds the server accepts without importing the schema builder.
 */
export const CLAIM_KINDS = ['车辆刮擦', '车辆损坏', '配件丢失', '其他'] as const

export type ClaimKind = (typeof CLAIM_KINDS)[number]

/** The description's length in characters, after trimming. */
export const CLAIM_TEXT_MIN = 5
export const CLAIM_TEXT_MAX = 500

/** The most photos of the order a claim may point to. */
export const CLAIM_PHOTOS_MAX = 12

/** A claim is open until customer service accepts or rejects it. */
export const CLAIM_STATES = ['open', 'accepted', 'rejected'] as const

export type ClaimState = (typeof CLAIM_STATES)[number]

/** Why a claim's description is refused (too short or too long once trimmed), or null; the server and the form both ask. */
export function claimTextRefusal(text: string): string | null {
  const length = [...text.trim()].length
  if (length < CLAIM_TEXT_MIN) return `请描述车辆的问题，至少${CLAIM_TEXT_MIN}个字`
  if (length > CLAIM_TEXT_MAX) return `问题描述不能超过${CLAIM_TEXT_MAX}个字`
  return null
}
