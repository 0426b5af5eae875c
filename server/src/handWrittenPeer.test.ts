/*
 * Runs one order and its payment twice, through the server and through the benchmark's
 * hand-written writes, each in a `world` of its own, and demands equal replies and equal table
 * rows. Equal rows are possible only because both worlds start from the same clock time, random
 * seed, customer and session, and then take the same steps in the same order. A step or clock
 * advance added to one side must be added to the other as well.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { book } from './areas/userMoney/store'
import { embeddedDatabase } from './db/database'
import type { Random } from './domain/random'
import { hashToken } from './domain/tokens'
import { claimLeaseMs } from './guards/idempotency'
import { createTestApp, manualClock, testEngine, type TestApp } from './test/helpers'
import { smallOrder } from './test/orders'
// The benchmark's hand-written writes: they are a fair yardstick only while they do what the server does.
import { loadWriteRules } from '../../scripts/bench/peers/writeRules.mjs'
import { handWrittenWrites } from '../../scripts/bench/peers/writes.mjs'

const API = '/plorv_fast'
const CREATE = `${API}/app/indent/addIndent`
const PAY = `${API}/app/userMoney/moneyPayIndent`
/** Every table either write touches. */
const TABLES = ['indents', 'indent_events', 'user_messages', 'payments', 'ledger_entries', 'users', 'sessions', 'idempotent_requests'] as const

/** The same draws on both sides, so that order and payment numbers come out alike. */
function seededRandom(): Random {
  // The state moves on with each draw, so each world needs a generator of its own; a shared one
  // would give the second side later numbers. From 12345 the first draw is 1406932606, so
  // `int(10)` gives 6. Products beyond 2^53 are rounded, but alike on both sides.
  let state = 12345
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31)
  return { int: (max) => next() % max, bytes: (length) => Buffer.from(Array.from({ length }, () => next() & 255)) }
}

const apps: TestApp[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing out its apps, so a later test does not close them
  // again.
  for (const t of apps.splice(0)) await t.close()
})

/** A fresh server with one customer who holds a session `token` and 500 yuan. */
async function world() {
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  const random = seededRandom()
  const t = await createTestApp({ clock, random })
  apps.push(t)
  const time = clock()
  const { id } = await t.db.insertInto('users').values({ phone: '13900000001', user_type: 1, created_at: time }).returning('id').executeTakeFirstOrThrow()
  await t.db.insertInto('sessions').values({ token_hash: hashToken('peer-token'), user_id: id, created_at: time, last_used_at: time }).execute()
  await book(t.db, { userId: id, kind: 'adjust', amountFen: 50_000, ref: 'test', key: 'test:credit', now: time })
  return { t, clock, random }
}

/** Every row of the tables the writes touch. */
async function rowsOf(t: TestApp) {
  const all: Record<string, unknown[]> = {}
  // `rowid` fixes the order of the rows, which SQL leaves open without an ORDER BY, so that the
  // lists can be compared one to one. It exists in SQLite, the engine this suite is limited to.
  for (const table of TABLES) all[table] = await t.db.selectFrom(table).selectAll().orderBy(sql`rowid`).execute()
  return all
}

const headers = (key: string) => ({ token: 'peer-token', 'idempotency-key': key })

describe.skipIf(testEngine !== 'sqlite')('the hand-written writes of the benchmark', () => {
  it('leave the same rows and answer the same JSON as the server, for an order and its payment, and for their repeats', async () => {
    const order = smallOrder()

    const server = await world()
    const inject = async (url: string, key: string, payload: string, type: string) => {
      const res = await server.t.app.inject({ method: 'POST', url, headers: { ...headers(key), 'content-type': type }, payload })
      return { status: res.statusCode, body: res.body }
    }
    const created = await inject(CREATE, 'create-0001', JSON.stringify(order), 'application/json')
    const indentId = JSON.parse(created.body).data.indentId
    server.clock.advance(1000)
    const paid = await inject(PAY, 'pay-00000001', `indentId=${indentId}`, 'application/x-www-form-urlencoded')
    // The repeats send the same keys and payloads as before; a changed payload would be a mismatch
    // instead of a replay.
    const repeated = [await inject(CREATE, 'create-0001', JSON.stringify(order), 'application/json'), await inject(PAY, 'pay-00000001', `indentId=${indentId}`, 'application/x-www-form-urlencoded')]

    const peer = await world()
    // The peer's app only supplies the database, settings and seeded customer: no request goes
    // through it, and the writes work straight on its SQLite handle.
    const { sqlite } = embeddedDatabase(peer.t.db)!
    const writes = handWrittenWrites(sqlite, {
      rules: await loadWriteRules((url: string) => import(url)),
      clock: peer.clock,
      random: peer.random,
      claimLeaseMs: claimLeaseMs(peer.t.deps.settings.bounds.requestMs),
    })
    // The same key, order and route as on the server, because the claim rows, compared at the end,
    // store the key and a fingerprint made from the request.
    const byHand = writes.addIndent(headers('create-0001'), order, CREATE)
    peer.clock.advance(1000)
    const paidByHand = writes.moneyPayIndent(headers('pay-00000001'), { indentId: String(indentId) }, PAY)
    const repeatedByHand = [writes.addIndent(headers('create-0001'), order, CREATE), writes.moneyPayIndent(headers('pay-00000001'), { indentId: String(indentId) }, PAY)]

    // Pins the server's replies to real successes first; otherwise two sides failing alike would
    // pass the comparisons below.
    expect(JSON.parse(created.body)).toMatchObject({ code: 0, data: { indentId, indentState: 0 } })
    expect(JSON.parse(paid.body)).toEqual({ code: 0, msg: '', data: null })
    expect([byHand, paidByHand].map(({ status, body }) => ({ status, body }))).toEqual([created, paid])
    expect(repeatedByHand.map(({ status, body }) => ({ status, body }))).toEqual(repeated)
    // Read after the repeats, so a repeat that booked or claimed anything a second time on one
    // side shows up as a difference in the rows.
    expect(await rowsOf(peer.t)).toEqual(await rowsOf(server.t))
  })
})
