// The server's pure rules that the hand-written writes use (scripts/bench/peers/writes.mjs),
// loaded from its TypeScript sources: through tsx by default, by the caller's `load` (a test
// runner's import) when given.
import { tsImport } from 'tsx/esm/api'

/**
 * A caller's `load` receives an absolute file URL as a string and must resolve to the module's
 * exports. If one module fails to load, the whole call rejects.
 */
export async function loadWriteRules(load = (url) => tsImport(url, import.meta.url)) {
  // Paths resolve from this module's own location, three folders up, so the working directory of
  // the process does not matter.
  const from = (path) => load(new URL(`../../../server/src/${path}`, import.meta.url).href)
  // The names on the left match the list by position alone, so a module added or moved in one must
  // move in the other.
  const [orderRules, pricing, routing, notices, chinaTime, random, wallet, states, store, ordering] = await Promise.all([
    from('domain/orderRules.ts'),
    from('domain/pricing.ts'),
    from('domain/routing.ts'),
    from('domain/orderNotices.ts'),
    from('domain/chinaTime.ts'),
    from('domain/random.ts'),
    from('domain/wallet.ts'),
    from('domain/orderStates.ts'),
    from('areas/indent/store.ts'),
    load(new URL('../../../contract/src/areas/ordering.ts', import.meta.url).href),
  ])
  // An export renamed in its source arrives here as undefined without an error and fails later,
  // when a write uses it.
  return {
    readOrder: orderRules.readOrder,
    initialIndentState: orderRules.initialIndentState,
    QUOTED_TRAILER_TYPE_ID: orderRules.QUOTED_TRAILER_TYPE_ID,
    ORDER_FIELDS: ordering.ORDER_FIELDS,
    tariffPriceFen: pricing.tariffPriceFen,
    bidRangeFen: pricing.bidRangeFen,
    fenToYuanNumber: pricing.fenToYuanNumber,
    estimatedRoadKm: routing.estimatedRoadKm,
    noticeOf: notices.noticeOf,
    chinaDateStamp: chinaTime.chinaDateStamp,
    drawText: random.drawText,
    balancePayRefusal: wallet.balancePayRefusal,
    bonusPart: wallet.bonusPart,
    afterMovement: wallet.afterMovement,
    ledgerText: wallet.ledgerText,
    planMove: states.planMove,
    IndentState: states.IndentState,
    toIndent: store.toIndent,
  }
}
