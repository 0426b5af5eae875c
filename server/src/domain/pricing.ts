/** A trailer product's tariff: the starting price covers the first `basicsDistanceKm`. */
export interface Tariff {
  basicsDistanceKm: number
  basicsMoneyFen: number
  /** Price of each km beyond the starting distance. */
  overMoneyKmFen: number
}

/** One part of a tariff's price as the customer reads it before ordering. */
export interface PricePart {
  name: string
  fen: number
}

/**
 * The parts of the freight for a distance in km (counted to 0.1 km): the starting price, and the
 * kilometres beyond the starting distance at the tariff's rate, rounded to the fen. The price is
 * their sum, so what the customer is shown adds up to what they pay.
 */
export function tariffParts(tariff: Tariff, distanceKm: number): PricePart[] {
  const tenths = Math.round(distanceKm * 10)
  const overTenths = Math.max(0, tenths - Math.round(tariff.basicsDistanceKm * 10))
  const parts = [{ name: `起步价（含${tariff.basicsDistanceKm}公里）`, fen: tariff.basicsMoneyFen }]
  if (overTenths > 0) {
    parts.push({ name: `超出${overTenths / 10}公里 × ${fenToYuanNumber(tariff.overMoneyKmFen)}元/公里`, fen: Math.round((overTenths * tariff.overMoneyKmFen) / 10) })
  }
  return parts
}

/** Freight in fen for a distance in km (counted to 0.1 km), rounded to the fen: the sum of its parts. */
export function tariffPriceFen(tariff: Tariff, distanceKm: number): number {
  return tariffParts(tariff, distanceKm).reduce((sum, part) => sum + part.fen, 0)
}

/** Fen as the yuan number the app reads: 17240 → 172.4. */
export const fenToYuanNumber = (fen: number): number => fen / 100

/** The lowest bid a customer may make, in fen. */
export const MIN_BID_FEN = 12000

/** The bid window for a base price: from 120 yuan up to twice the base price. */
export function bidRangeFen(baseFen: number): { min: number; max: number } {
  return { min: MIN_BID_FEN, max: 2 * baseFen }
}
