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
