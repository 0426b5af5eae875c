// The bench compares the hot reads with the same reads written by hand (scripts/bench/peers);
// the comparison means something only while both answer the same bytes for the same customer.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { book } from './areas/userMoney/store'
import { sendAnnouncement } from './areas/message/store'
import { sharedTestDatabase } from './test/database'
import { createTestApp, signIn, testEngine, type SignedIn, type TestApp } from './test/helpers'
import { orderInState, placeOrder, publishedOrder, signInDriver, smallOrder } from './test/orders'

/**
 * An undefined token stands for a caller without a session.
 */
type Reader = (token: string | undefined, query: Record<string, string>) => unknown
type Peers = { profile: Reader; orders: Reader; order: Reader; history: Reader; messages: Reader }

const API = '/plorv_fast'
/**
 * The path is put together at run time, and the modules load only when `beforeAll` gets that far,
 * so a pass on another engine never loads them.
 */
const peerModule = (name: string) => import(new URL(`../../scripts/bench/peers/${name}.mjs`, import.meta.url).href)

let t: TestApp
let drop: () => Promise<void>
let peers: Peers
let me: SignedIn
let friend: SignedIn
/**
 * Filled in `beforeAll`, which runs after the table of cases is built. The cases therefore give
 * their queries as functions and name the caller, and both are resolved inside the test.
 */
const orders: { own: number; shared: number; sharedNumber: string } = { own: 0, shared: 0, sharedNumber: '' }

beforeAll(async () => {
  // `runIf` skips the tests but not necessarily this hook, so the engine is checked here too, and
  // again in `afterAll`, where `t` and `drop` would be unset.
  if (testEngine !== 'sqlite') return
  const shared = await sharedTestDatabase()
  drop = shared.drop
  // The orders are placed on the day of the fixtures' loading window; the reads run now, as the
  // peers go by the real time.
  let placing: number | undefined = Date.UTC(2025, 5, 1, 2, 0, 0)
  // The clock reads `placing` at each call, so clearing that variable later switches the running
  // app to real time without building it again.
  t = await createTestApp({ db: openDatabase(shared.target), clock: () => placing ?? Date.now() })
  me = await signIn(t.app)
  friend = await signIn(t.app)
  const rider = await signInDriver(t)
  orders.own = (await placeOrder(t, me, smallOrder())).indentId
  await placeOrder(t, me, publishedOrder({ remarks: '后门进', shippedVehicleLength: '4.8', shippedVehicleWeight: '1.5' }))
  // Gives the list filtered by state 2 something to find; an empty list would fail the test's last
  // check.
  await orderInState(t, me, rider, 2)
  const theirs = await orderInState(t, friend, rider, 3)
  orders.shared = theirs.indentId
  orders.sharedNumber = theirs.indentNumber
  // The index makes each booking key distinct and sets the entries a millisecond apart, which
  // gives the history a definite order. The running sum goes 1234, 667, 756 and never drops below
  // zero.
  for (const [k, fen] of [1234, -567, 89].entries()) {
    await book(t.db, { userId: me.userId, kind: 'adjust', amountFen: fen, ref: 'test', key: `peers:${k}`, now: Date.now() + k })
  }
  await sendAnnouncement(t.db, { userId: null, title: '通知', content: '春节期间正常接单' }, Date.now())
  await sendAnnouncement(t.db, { userId: me.userId, title: '您的专属券', content: '已发放' }, Date.now() + 1)
  // An announcement for someone else: a reader that forgot to filter by customer would return it
  // and differ from the server.
  await sendAnnouncement(t.db, { userId: friend.userId, title: '不是您的', content: '—' }, Date.now() + 2)
  placing = undefined
  // The sign-ins ran on the fixed clock, so the sessions' last use lies at the placing date; it is
  // brought up to now because the reads go by real time.
  await t.db.updateTable('sessions').set({ last_used_at: Date.now() }).execute()
  const { customerReaders } = await peerModule('reads')
  const { profileReader } = await peerModule('profileQuery')
  // The readers get the same database target as the app, and the profile reader also the app's own
  // `servePhone`, so a difference in the answers comes from the reading and not from the data or
  // settings.
  peers = { ...customerReaders(shared.target), profile: profileReader(shared.target, t.deps.settings.servePhone) }
})
afterAll(async () => {
  if (testEngine !== 'sqlite') return
  // The app is closed before its database is dropped from under it.
  await t.close()
  await drop()
})

it.runIf(testEngine === 'sqlite').each<[string, keyof Peers, string, () => Record<string, string>, 'me' | 'none']>([
  ['the profile', 'profile', '/app/userinfo/findUserInfoById', () => ({}), 'me'],
  ['the order list', 'orders', '/app/indent/findUserIndent', () => ({ page: '1', limit: '10', indentType: '1', state: '' }), 'me'],
  ['the order list in one state', 'orders', '/app/indent/findUserIndent', () => ({ indentType: '1', state: '2' }), 'me'],
  ['the second page of both types', 'orders', '/app/indent/findUserIndent', () => ({ page: '2', limit: '2' }), 'me'],
  ['a list query out of bounds', 'orders', '/app/indent/findUserIndent', () => ({ limit: '101' }), 'me'],
  ['an own order', 'order', '/app/indent/userIndentMessage', () => ({ indentId: String(orders.own) }), 'me'],
  ["another's order by its number", 'order', '/app/indent/userIndentMessage', () => ({ indentId: String(orders.shared), indentNumber: orders.sharedNumber }), 'me'],
  ["another's order without it", 'order', '/app/indent/userIndentMessage', () => ({ indentId: String(orders.shared) }), 'me'],
  ['the wallet history', 'history', '/app/cash/queryUserMoneyDetails', () => ({ page: '1', limit: '10' }), 'me'],
  ['the order notices', 'messages', '/app/message/selectMessageByUserId', () => ({ page: '1', limit: '10', state: '4' }), 'me'],
  ['the announcements', 'messages', '/app/message/selectMessageByUserId', () => ({ state: '5' }), 'me'],
  ['the list without a session', 'orders', '/app/indent/findUserIndent', () => ({}), 'none'],
])('the hand-written peer answers %s as the server does', async (_case, read, path, query, who) => {
  const q = query()
  const token = who === 'me' ? me.token : undefined
  const res = await t.app.inject({ method: 'GET', url: `${API}${path}?${new URLSearchParams(q)}`, headers: token ? { token } : {} })
  const peer = peers[read](token, q) as { code: number; data: unknown }
  if (res.json().code === 0) {
    // Compared as text, not as objects, so the order of the fields and the way numbers are written
    // must match too.
    expect(JSON.stringify(peer)).toBe(res.body)
    // Two empty answers would also be equal, so data that is null or just an empty `records` list
    // fails: the case would have compared nothing.
    expect(JSON.stringify(peer.data)).not.toMatch(/^(null|\{"records":\[\]\})$/)
  } else {
    // Refusals: the same code and no data; the wording of a bad query is the validator's.
    expect(peer).toMatchObject({ code: res.json().code, data: null })
  }
})
