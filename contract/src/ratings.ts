/**
 * What a customer's rating of a driver may hold. Plain data, so the app shows the same choices
 * the server accepts without importing the schema builder.
 */
export const RATING_TAGS = ['准时送达', '车辆完好', '服务热情', '沟通顺畅', '驾驶平稳', '装卸专业'] as const

export type RatingTag = (typeof RATING_TAGS)[number]

/** The longest note, in characters. */
export const RATING_NOTE_MAX = 200
