/**
 * The bid slider's scale: whole-yuan steps counted from the base price, so the bid it starts at is
 * the base price to the fen (908.40 stays 908.40) and every step lands on base ± n yuan. The two
 * ends are the bounds themselves, where a step would pass them.
 */
export interface BidScale {
  /** Slider positions: 0 is the base price. */
  readonly min: number
  readonly max: number
  /** The bid at a slider position. */
  priceAt(step: number): number
  /** The slider position of a bid (the nearest one). */
  stepOf(price: number): number
}

const cents = (n: number) => Math.round(n * 100) / 100
const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi)

export function bidScale(base: number, minPrice: number, maxPrice: number): BidScale {
  const min = Math.floor(cents(minPrice - base))
  const max = Math.max(min, Math.ceil(cents(maxPrice - base)))
  return {
    min,
    max,
    priceAt: (step) => clamp(cents(base + clamp(Math.round(step), min, max)), minPrice, Math.max(minPrice, maxPrice)),
    stepOf: (price) => clamp(Math.round(cents(price - base)), min, max),
  }
}
