const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Days are counted on China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET = 8 * HOUR

export const SMS_LIMITS = { gapMs: MINUTE, perHour: 5, perDay: 10, perAddressPerMinute: 10 }

/** Midnight in China of the day that contains `now`. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** The oldest send time that can still count against a number at `now`. */
export function phoneHistoryStart(now: number): number {
  return Math.min(chinaDayStart(now), now - HOUR)
}

export const addressHistoryStart = (now: number): number => now - MINUTE

/**
 * Why a code may not be sent now, or null when it may. `phoneSends` are the number's send times
 * since `phoneHistoryStart`, `addressSends` the count from the caller's address in the last minute.
 */
export function smsSendRefusal(now: number, phoneSends: number[], addressSends: number): string | null {
  const today = chinaDayStart(now)
  if (phoneSends.filter((t) => t >= today).length >= SMS_LIMITS.perDay) return '该号码今日发送次数已达上限'
  if (phoneSends.filter((t) => t > now - HOUR).length >= SMS_LIMITS.perHour) return '该号码发送次数过多，请1小时后再试'
  if (phoneSends.some((t) => t > now - SMS_LIMITS.gapMs)) return '发送过于频繁，请60秒后再试'
  if (addressSends >= SMS_LIMITS.perAddressPerMinute) return '请求过于频繁，请稍后再试'
  return null
}
