/**
 * Money rules that the app shows and the server applies, written once so the two never differ by
 * a fen. Plain functions on whole fen: the app imports this file without the schema builder.
 */

const YUAN_TEXT = /^\s*\d{1,8}(\.\d{1,2})?\s*$/
const MAX_YUAN = 99_999_999.99

/**
 * An amount of yuan in whole fen, or null unless it is a non-negative amount with at most two
 * decimals below 100 million yuan. Text is read digit by digit ("12.5" → 1250, " 7 " → 700, no
 * signs or exponents); a number is taken when it is a two-decimal amount up to binary noise
 * (0.1 + 0.2 → 30, 12.345 → null).
 */
export function yuanToFen(value: number | string | undefined | null): number | null {
  if (typeof value === 'string') {
    if (!YUAN_TEXT.test(value)) return null
    const [whole, fraction = ''] = value.trim().split('.')
    return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_YUAN) return null
  const fen = Math.round(value * 100)
  return Math.abs(fen - value * 100) < 1e-6 ? fen : null
}

/** A rate as an exact decimal fraction: 0.006 → 6 / 1000, 1e-7 → 1 / 10000000. */
function exactRate(rate: number): { numerator: bigint; denominator: bigint } {
  const [mantissa = '0', exponent = '0'] = String(rate).split('e')
  const [whole = '0', fraction = ''] = mantissa.split('.')
  const scale = fraction.length - Number(exponent)
  const digits = BigInt(whole + fraction)
  return scale >= 0 ? { numerator: digits, denominator: 10n ** BigInt(scale) } : { numerator: digits * 10n ** BigInt(-scale), denominator: 1n }
}

/**
 * The service fee of a withdrawal of `amountFen` at `rate` (a fraction, 0.006 = 0.6 %), in whole
 * fen: the exact product rounded half up, so 172.50 yuan at 0.6 % (103.5 fen) costs 1.04. The
 * product is taken on the rate's decimal digits, never in binary floating point, where 172.5 ×
 * 0.006 comes out a hair under 1.035 and would round down.
 */
export function withdrawalFeeFen(amountFen: number, rate: number): number {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new RangeError(`not an amount of fen: ${amountFen}`)
  if (!Number.isFinite(rate) || rate < 0) throw new RangeError(`not a fee rate: ${rate}`)
  const { numerator, denominator } = exactRate(rate)
  return Number((BigInt(amountFen) * numerator * 2n + denominator) / (2n * denominator))
}
