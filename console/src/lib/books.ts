import type { Books } from '../api'

/** The day's money onto balances and off them over every kind of ledger entry, in whole fen. */
export function booksTotals(b: Books): { inFen: number; outFen: number } {
  return b.ledger.reduce((t, l) => ({ inFen: t.inFen + l.inFen, outFen: t.outFen + l.outFen }), { inFen: 0, outFen: 0 })
}
