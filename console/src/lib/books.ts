import type { Books } from '../api'

/** The day's money in and out over every kind, in whole fen. */
export function booksTotals(b: Books): { inFen: number; outFen: number } {
  return b.lines.reduce((t, l) => ({ inFen: t.inFen + l.inFen, outFen: t.outFen + l.outFen }), { inFen: 0, outFen: 0 })
}
