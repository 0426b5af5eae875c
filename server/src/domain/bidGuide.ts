/**
 * The going price of a route, shown where the customer bids: what completed orders of the same
 * route cost lately. A route is the loading and unloading district, the kind of vehicle carried
 * and the distance band. It is shown only when enough orders by enough drivers make it: a
 * range read from a handful of deals, or from one driver's, says nothing about the market.
 */

/** Completed orders of this many days back count. */
export const GUIDE_DAYS = 90
export const GUIDE_MIN_ORDERS = 7
export const GUIDE_MIN_DRIVERS = 3
/** The most recent deals read for one route; a busy route's range is that of its latest deals. */
export const GUIDE_MAX_DEALS = 2000

/** Lower bounds of the distance bands in km; each band runs up to the next bound (excluded). */
const BAND_STARTS = [0, 20, 50, 100, 200, 500, 1000]

/** The band a distance falls in: from `fromKm` (included) to `toKm` (excluded; null for the last band). */
export function distanceBand(km: number): { fromKm: number; toKm: number | null } {
  const at = BAND_STARTS.findLastIndex((start) => km >= start)
  const index = Math.max(0, at)
  return { fromKm: BAND_STARTS[index], toKm: BAND_STARTS[index + 1] ?? null }
}

/** One completed order: who carried it and at what price. */
export interface Deal {
  riderId: number
  fen: number
}

export interface GoingPrice {
  orders: number
  drivers: number
  /** The 25th and the 75th percentile of the prices, whole yuan. */
  lowYuan: number
  highYuan: number
}

/** The p-th quantile (0–1) of sorted values, interpolated between the two nearest ranks. */
function quantile(sorted: number[], p: number): number {
  const rank = (sorted.length - 1) * p
  const below = Math.floor(rank)
  const above = Math.min(sorted.length - 1, below + 1)
  return sorted[below] + (sorted[above] - sorted[below]) * (rank - below)
}

/**
 * The going price of a route's deals: the middle half of their prices, from the 25th to the
 * 75th percentile (interpolated between ranks), rounded to whole yuan. Null below the minimum
 * number of orders or of drivers: then nothing is shown.
 */
export function goingPrice(deals: readonly Deal[]): GoingPrice | null {
  const drivers = new Set(deals.map((d) => d.riderId)).size
  if (deals.length < GUIDE_MIN_ORDERS || drivers < GUIDE_MIN_DRIVERS) return null
  const prices = deals.map((d) => d.fen).sort((a, b) => a - b)
  return { orders: deals.length, drivers, lowYuan: Math.round(quantile(prices, 0.25) / 100), highYuan: Math.round(quantile(prices, 0.75) / 100) }
}
