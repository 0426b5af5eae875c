/*
 * Runs several app instances in one process against a single PostgreSQL database and checks that a
 * rule enforced on one holds on the others. The first suite sends HTTP requests through `inject`
 * to two instances, first in turn and then at once, and compares reply codes and stored rows. The
 * second calls the job functions directly on three instances and compares the moves they report
 * with the order updates their handles issued. Within a suite the tests share the database and the
 * clock, so rows and clock time carry over from one test to the next.
 */
import { TableNode, UpdateQueryNode, type Kysely, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import type { Database } from './db/schema'
import { completeDelivered } from './jobs/autoComplete'
import { simulatorStep } from './jobs/simulator'
import { deliverOrder, loadOrder, takeOrder } from './areas/indent/moves'
import { sharedTestDatabase, testEngine } from './test/database'
import { createTestApp, manualClock, signIn, type TestApp } from './test/helpers'
import { placeOrder, publishedOrder, signInDriver, smallOrder, stateOf } from './test/orders'

// Several instances behind a load balancer share nothing but the PostgreSQL database, so every
// rule that must hold across requests has to hold across instances too. Here two servers, each
// with its own connection pool, take turns and race on one database.
const API = '/plorv_fast'

// On another engine the whole suite is skipped, hooks included. Every test here works on the same
// two instances, so each takes fresh phones, captcha ids and addresses instead of relying on an
// empty database.
describe.skipIf(testEngine !== 'postgres')('two server instances on one PostgreSQL database (PostgreSQL pass only)', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  let a: TestApp
  let b: TestApp
  // 10:00 in China on the day of the order's loading window; both instances read the same clock.
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  let addresses = 0
  let phones = 0
  let uuids = 0
  const freshAddress = () => `127.3.${(++addresses >> 8) & 255}.${addresses & 255}`
  // Eight padded digits after the prefix make eleven in all: the first call gives 13700000001.
  const freshPhone = () => `137${String(++phones).padStart(8, '0')}`

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    // Both start at once, as instances do when the balancer's pool comes up: both migrate and seed.
    ;[a, b] = await Promise.all([0, 1].map(() => createTestApp({ db: openDatabase(shared.target, { poolSize: 5 }), clock })))
  })
  afterAll(async () => {
    // Both instances close before the database is dropped, so neither is still using it. The
    // optional calls cover a setup that failed before its variables were assigned, where a second
    // error would hide the first.
    await Promise.all([a?.close(), b?.close()])
    await shared?.drop()
  })

  const get = async (on: TestApp, url: string, remoteAddress = '127.0.0.1') => (await on.app.inject({ method: 'GET', url: API + url, remoteAddress })).json()

  /** A captcha made on one instance, its text read through the development endpoint. */
  async function captcha(on: TestApp): Promise<{ uuid: string; text: string }> {
    const uuid = `multi-${++uuids}`
    // The image itself is thrown away; this request is made so that a text exists under the uuid,
    // which the next line reads back from the same instance.
    await on.app.inject({ method: 'GET', url: `${API}/app/Login/captcha.jpg?uuid=${uuid}`, remoteAddress: freshAddress() })
    return { uuid, text: (await get(on, `/dev/captcha?uuid=${uuid}`)).data.text }
  }

  // Each call comes from a new address, so requests racing in a test have in common only what the
  // test gives them: a captcha, a phone number, or neither.
  const sendMsg = (on: TestApp, phone: string, { uuid, text }: { uuid: string; text: string }) =>
    get(on, `/app/Login/sendMsg/${phone}/login/${uuid}/${text}`, freshAddress())

  const register = async (on: TestApp, phone: string, code: string) => {
    const query = new URLSearchParams({ password: '', phone, msg: code, platform: 'APP', userType: '1', sysphone: '1', openId: '', inviterCode: '' })
    return (await on.app.inject({ method: 'POST', url: `${API}/app/Login/registerCode?${query}`, remoteAddress: freshAddress() })).json()
  }

  // Reads through `a` whichever instance sent the message. That works because the outbox is a
  // table in the shared database, and the SMS test relies on it for the code sent through `b`.
  const outbox = (phone: string) => a.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).execute()

  it('accepts on one instance a session opened on the other', async () => {
    const me = await signIn(a.app)
    const profile = await b.app.inject({ method: 'GET', url: `${API}/app/userinfo/findUserInfoById`, headers: { token: me.token } })
    expect(profile.json()).toMatchObject({ code: 0, data: { userId: me.userId } })
  })

  it('refuses on one instance a captcha already used on the other', async () => {
    const used = await captcha(a)
    expect(await sendMsg(b, freshPhone(), used)).toMatchObject({ code: 0 })
    // The second try uses another phone number, so the refusal can only be laid to the captcha and
    // not to a message already sent to that number.
    expect(await sendMsg(a, freshPhone(), used)).toMatchObject({ code: 500, msg: '图像验证码错误或已过期' })

    // Used on both at the same moment, it still answers one check only.
    const raced = await captcha(b)
    const replies = await Promise.all([sendMsg(a, freshPhone(), raced), sendMsg(b, freshPhone(), raced)])
    // Which instance wins is left open, so the codes are sorted before comparing. The default sort
    // compares them as text, which still puts 0 before 500.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500])
  })

  it('refuses on one instance an SMS code already spent on the other', async () => {
    const phone = freshPhone()
    expect(await sendMsg(a, phone, await captcha(a))).toMatchObject({ code: 0 })
    const [{ code }] = await outbox(phone)
    expect(await register(b, phone, code)).toMatchObject({ code: 0 })
    // Phone and code are the same as in the call before, which succeeded on `b`; what `a` refuses
    // is therefore the second use, not a bad code.
    expect(await register(a, phone, code)).toMatchObject({ code: 500 })

    const racedPhone = freshPhone()
    expect(await sendMsg(b, racedPhone, await captcha(b))).toMatchObject({ code: 0 })
    const [{ code: racedCode }] = await outbox(racedPhone)
    const replies = await Promise.all([register(a, racedPhone, racedCode), register(b, racedPhone, racedCode)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500])
  })

  it('sends one SMS for 20 requests at once to one number, spread over both instances', async () => {
    const phone = freshPhone()
    // Even positions go to `a` and odd ones to `b`, ten requests each.
    const instances = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b))
    // Each request gets a captcha of its own, made on the instance that will check it. With one
    // captcha for all, 19 refusals would come from the captcha and say nothing about the limit per
    // number.
    const captchas = await Promise.all(instances.map((on) => captcha(on)))
    const replies = await Promise.all(instances.map((on, i) => sendMsg(on, phone, captchas[i])))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The replies alone would not show a message written by a request that was then refused, so
    // the stored rows are counted too.
    expect(await outbox(phone)).toHaveLength(1)
  })

  it('lets exactly one of two orders, one on each instance, have one coupon', async () => {
    const me = await signIn(a.app)
    // Throws when the new user has no such coupon, so the test stops here instead of racing two
    // orders without one.
    const coupon = await a.db.selectFrom('user_coupons').select('id').where('user_id', '=', me.userId).where('money_fen', '=', 2000).executeTakeFirstOrThrow()
    const order = (on: TestApp) => on.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, headers: { token: me.token }, payload: smallOrder({ couponId: String(coupon.id) }) })
    const replies = (await Promise.all([order(a), order(b)])).map((r) => r.json())
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500])
    expect(replies.find((r) => r.code !== 0).msg).toBe('优惠券已使用')
    const orders = await a.db.selectFrom('indents').select(['id', 'coupon_id']).where('user_id', '=', me.userId).execute()
    // The losing request must leave no order behind: a refusal that came after its insert was
    // committed would show as a second row.
    expect(orders).toHaveLength(1)
    // Read through the other instance, the coupon must be spent and must point to the one order
    // that exists, not to the order that was refused.
    const spent = await b.db.selectFrom('user_coupons').select(['status', 'used_indent_id']).where('id', '=', coupon.id).executeTakeFirstOrThrow()
    expect(spent).toEqual({ status: 1, used_indent_id: orders[0].id })
  })
})

/** Counts the statements that try to move an order (updates of `indents`) run through a handle. */
function countOrderUpdates(db: Kysely<Database>): { db: Kysely<Database>; count: () => number } {
  // The count goes up when a query is prepared, before its result is known, so an update that
  // matches no row counts as well. That is what lets the job tests notice an instance that tried a
  // move and lost.
  let updates = 0
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Looks at the root of the query only: an update built as a statement of its own counts, one
      // nested inside another query does not.
      if (UpdateQueryNode.is(node) && node.table && TableNode.is(node.table) && node.table.table.identifier.name === 'indents') updates++
      return node
    },
    transformResult: async ({ result }) => result,
  }
  // `withPlugin` returns a new handle and leaves the one passed in as it was, so only queries run
  // through the returned `db` are counted.
  return { db: db.withPlugin(plugin), count: () => updates }
}

describe.skipIf(testEngine !== 'postgres')('three instances running the timed jobs on one PostgreSQL database (PostgreSQL pass only)', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  const instances: { t: TestApp; count: () => number }[] = []
  const PACE = 15_000
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    for (let i = 0; i < 3; i++) {
      const counted = countOrderUpdates(openDatabase(shared.target, { poolSize: 3 }))
      // `PACE` is in milliseconds and the setting in seconds, so 15,000 becomes 15. The one hour
      // for automatic completion has to match the hour by which the last test advances the clock.
      const t = await createTestApp({ db: counted.db, clock, settings: { simulator: true, simulatorStepSeconds: PACE / 1000, simulatorSpeedup: 0, autoCompleteHours: 1 } })
      instances.push({ t, count: counted.count })
    }
  })
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.t.close()))
    await shared?.drop()
  })

  // A running total since startup, setup work included; a test takes it before and after and uses
  // the difference.
  const updates = () => instances.reduce((sum, i) => sum + i.count(), 0)

  it('makes each due step of the simulator once, on one instance', async () => {
    const [first] = instances
    const customer = await signIn(first.t.app)
    const orders = []
    for (let i = 0; i < 6; i++) orders.push(await placeOrder(first.t, customer, publishedOrder()))
    // Taken after the orders are placed, so that updates made while placing them do not count as
    // moves.
    const placed = updates()
    // Every pace, all three instances run a pass at the same moment: take, load, deliver.
    let moves = 0
    for (let step = 0; step < 3; step++) {
      clock.advance(PACE)
      // Each pass returns how many moves it made. How the three instances share them out does not
      // matter, only the sum does.
      moves += (await Promise.all(instances.map((i) => simulatorStep(i.t.deps)))).reduce((a, b) => a + b, 0)
    }
    // Six orders, each taken, loaded and delivered, give 18 moves. Two instances reporting the
    // same step would push the sum above that.
    expect(moves).toBe(orders.length * 3)
    // One attempt per move: no instance tried a step another had made or was making.
    expect(updates() - placed).toBe(moves)
    for (const o of orders) expect(await stateOf(first.t, o.indentId)).toBe(4)
  })

  it('completes each delivered order once, on one instance', async () => {
    const [first] = instances
    const customer = await signIn(first.t.app)
    const driver = await signInDriver(first.t)
    const orders = []
    for (let i = 0; i < 6; i++) {
      const o = await placeOrder(first.t, customer, publishedOrder())
      // The moves run in this order for each order, all on the first instance and for one driver,
      // so that the race below is about completion alone.
      await takeOrder(first.t.deps, driver.userId, o.indentId)
      await loadOrder(first.t.deps, driver.userId, o.indentId)
      await deliverOrder(first.t.deps, driver.userId, o.indentId)
      orders.push(o)
    }
    const delivered = updates()
    // The simulator's orders above wait delivered for their customer too.
    const waiting = (await first.t.db.selectFrom('indents').select('id').where('indent_state', '=', 4).execute()).length
    // The clock is advanced by exactly the one hour set in `autoCompleteHours`, so orders
    // delivered at the present reading become due right at the limit, not past it.
    clock.advance(3600 * 1000)
    const done = (await Promise.all(instances.map((i) => completeDelivered(i.t.deps)))).reduce((a, b) => a + b, 0)
    // `waiting` was counted before the clock moved: 12 when the simulator test ran first, 6 when
    // this test runs alone. Comparing with a fixed 6 would make the result depend on which tests
    // ran.
    expect(done).toBe(waiting)
    expect(updates() - delivered).toBe(done)
    for (const o of orders) expect(await stateOf(first.t, o.indentId)).toBe(5)
  })
})
