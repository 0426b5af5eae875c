/*
 * Checks when the going price of a route is shown and which orders count towards it, through the
 * bidGuide route and a real database. Each case makes completed orders on the fixture route, then
 * alters either one of those orders or the query and compares the answer. The last case leaves the
 * route aside and asks the database for the plan of routeDealsQuery, so that a change to its
 * filters or order that loses the index is noticed.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engineOf } from '../../../db/database'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../../test/helpers'
import { getAs, orderInState, signInDriver } from '../../../test/orders'
import { routeDealsQuery } from './store'

const DAY = 24 * 60 * 60 * 1000
let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn

beforeEach(async () => {
  // The app and the tests share this clock, so 91 * DAY before clock() lies outside the 90 days
  // whatever the real time is.
  clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  t = await createTestApp({ clock })
  customer = await signIn(t.app)
})
afterEach(() => t.close())

/** The route of the order fixture: 金水区, 郑州市 to 魏都区, 许昌市, a car, 69.5 km. */
const ROUTE = { shipCity: '郑州市', shipDistrict: '金水区', deliveryCity: '许昌市', deliveryDistrict: '魏都区', shippedVehicleType: '轿车', distance: 60 }
const guide = (query: Record<string, string | number> = ROUTE) => getAs(t, customer, '/app/indent/bidGuide', query)

/** Completed orders of the route at the given prices (yuan), carried by drivers in turn. */
async function completed(pricesYuan: number[], driverCount: number): Promise<number[]> {
  const drivers = await Promise.all(Array.from({ length: driverCount }, () => signInDriver(t)))
  const ids: number[] = []
  for (const [i, yuan] of pricesYuan.entries()) {
    // Drivers take turns: 7 prices among 3 drivers give them 3, 2 and 2 orders.
    const o = await orderInState(t, customer, drivers[i % driverCount], 5)
    // The price is written straight into the row, in fen: 480 yuan becomes 48000. The ids keep the
    // order of the prices, so ids[0] is the cheapest order.
    await t.db.updateTable('indents').set({ indent_money_fen: yuan * 100 }).where('id', '=', o.indentId).execute()
    ids.push(o.indentId)
  }
  return ids
}

describe('the going price of a route', () => {
  it('shows the middle half of 7 completed orders of 3 drivers', async () => {
    await completed([480, 500, 520, 540, 560, 580, 600], 3)
    // 510 lies midway between 500 and 520, and 570 midway between 560 and 580: the quartiles of
    // the seven prices.
    expect(await guide()).toEqual({ code: 0, msg: '', data: { days: 90, orders: 7, low: 510, high: 570 } })
  })

  // Every row misses the passing case above by one thing. The last two change one of seven orders,
  // leaving six that count.
  it.each<[string, number[], number, (ids: number[]) => Promise<unknown>]>([
    ['6 orders', [480, 500, 520, 540, 560, 580], 3, async () => {}],
    ['7 orders of 2 drivers', [480, 500, 520, 540, 560, 580, 600], 2, async () => {}],
    ['7 orders, one completed 91 days ago', [480, 500, 520, 540, 560, 580, 600], 3, (ids) => t.db.updateTable('indents').set({ state_changed_at: clock() - 91 * DAY }).where('id', '=', ids[0]).execute()],
    ['7 orders, one not completed but cancelled', [480, 500, 520, 540, 560, 580, 600], 3, (ids) => t.db.updateTable('indents').set({ indent_state: 6 }).where('id', '=', ids[0]).execute()],
  ])('shows nothing from %s', async (_case, prices, drivers, change) => {
    await change(await completed(prices, drivers))
    expect(await guide()).toEqual({ code: 0, msg: '', data: null })
  })

  it.each<[string, Record<string, string | number>]>([
    ['another unloading district', { ...ROUTE, deliveryDistrict: '建安区' }],
    ['the same district name in another city', { ...ROUTE, shipCity: '开封市' }],
    ['another vehicle kind', { ...ROUTE, shippedVehicleType: 'SUV' }],
    ['another distance band', { ...ROUTE, distance: 120 }],
    ['no vehicle kind chosen yet', { ...ROUTE, shippedVehicleType: '' }],
  ])('counts only the same route: nothing for %s', async (_case, query) => {
    // These same orders do give a price for ROUTE itself, so a null here comes from the changed
    // query.
    await completed([480, 500, 520, 540, 560, 580, 600], 3)
    expect((await guide(query)).data).toBeNull()
  })

  it('reads the deals through the route index, newest first without sorting', async () => {
    const query = routeDealsQuery(t.db, { ...ROUTE, vehicleType: ROUTE.shippedVehicleType, fromKm: 50, toKm: 100 }, clock() - 90 * DAY).compile()
    let text: string
    if (engineOf(t.db) === 'sqlite') {
      const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
      text = rows.map((r) => r.detail).join('\n')
    } else {
      text = await t.db.transaction().execute(async (trx) => {
        // On a table this small Postgres may prefer a sequential scan even when the index fits.
        // The setting lasts until the transaction ends, so the explain has to run on the same trx.
        await sql`set local enable_seqscan = off`.execute(trx)
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      })
    }
    expect(text).toMatch(/(USING INDEX|Index Scan( Backward)? using) indents_going_price\b/)
    // TEMP B-TREE is how SQLite reports a separate sort; Seq Scan and Sort are the Postgres words.
    expect(text).not.toMatch(/TEMP B-TREE|Seq Scan|Sort/)
  })
})
