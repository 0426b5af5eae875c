/** A trailer product's tariff: the starting price covers the first `basicsDistanceKm`. */
export interface Tariff {
  basicsDistanceKm: number
  basicsMoneyFen: number
  /** Price of each km beyond the starting distance. */
  overMoneyKmFen: number
}

/** Freight in fen for a distance in km (counted to 0.1 km), rounded to the fen. */
export function tariffPriceFen(tariff: Tariff, distanceKm: number): number {
  const tenths = Math.round(distanceKm * 10)
  const overTenths = Math.max(0, tenths - tariff.basicsDistanceKm * 10)
  return tariff.basicsMoneyFen + Math.round((overTenths * tariff.overMoneyKmFen) / 10)
}

/** Fen as the yuan number the app reads: 17240 → 172.4. */
export const fenToYuanNumber = (fen: number): number => fen / 100

/** The lowest bid a customer may make, in fen. */
export const MIN_BID_FEN = 12000

/** The bid window for a base price: from 120 yuan up to twice the base price. */
export function bidRangeFen(baseFen: number): { min: number; max: number } {
  return { min: MIN_BID_FEN, max: 2 * baseFen }
}
