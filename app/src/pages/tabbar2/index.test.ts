/*
 * Drives the orders tab's page object directly, without a rendered screen, and checks both the
 * requests it makes and the state it leaves behind. The first two groups answer from routes held
 * in memory: `setup` builds a context and a loaded page, and the tests then read the recorded
 * calls, toasts, dialogs and navigation. The last group runs the same page against a started
 * server with a customer and a rider signed in, and in places reads the database too. Rows exist
 * only after a show has been awaited, so a test awaits `onShow` before it picks a row to act on.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { bargainingOrder, orderInState, placeOrder } from '@ruvelo/server/src/test/orders'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type ApiCall, type Route } from '@/test/api'
import type { TestServer } from '@/test/server'
import { ordersPage } from './index'

/** A list record as the server sends it. */
const order = (indentId: number, over: Record<string, unknown> = {}) => ({
  indentId,
  indentNumber: `RV${indentId}`,
  indentState: 1,
  quoteType: 1,
  payType: 1,
  isPay: 0,
  indentMoney: 308,
  hopeTimeEnd: '2026-03-08 14:30:00',
  riderUserId: 0,
  riderUserName: '',
  riderUserPhone: '',
  ...over,
})

/**
 * Gets the whole call, so a test can vary the rows by page or by filter state.
 */
type Records = (call: ApiCall) => unknown[]

/** The orders endpoint answering per type from `small` and `large`, plus the change endpoints. */
function setup(small: Records = () => [order(1)], large: Records = () => [order(2, { indentType: 2, indentState: 8 })], routes: Record<string, Route> = {}) {
  // Only `indentType` '1' reaches `small`; any other value falls to `large`. The caller's `routes`
  // are spread last, so a test replaces a default endpoint by naming its path again.
  const api = testApi({
    '/app/indent/findUserIndent': (c) => ok({ records: (c.query.indentType === '1' ? small : large)(c) }),
    '/app/indent/userCancelIndent': () => ok(null),
    '/app/indent/updateIndentMoney': () => ok(null),
    '/app/indent/userCollectRider': () => ok(null),
    '/app/indent/userBanRider': () => ok(null),
    ...routes,
  })
  const t = createTestContext({ handler: api.handler, storage: { token: 'session' } })
  // `servePhone` is the number `callService` dials, which the call test expects to see.
  t.ctx.store.update_userInfo(JSON.stringify({ userId: 5, nickName: '张三', servePhone: '400-800-1234' }))
  const page = ordersPage(t.ctx)
  // `onLoad` copies the window and status bar heights into `data`. Without it both stay 0 and
  // `listHeight` is clamped to 0 instead of the 630 px (812 - 20 - 100 - 62) expected below.
  page.onLoad()
  return { ...t, api, page }
}

/**
 * Reduces the recorded calls to the list queries, in the order sent. Query values are strings
 * here, so page 1 reads '1'.
 */
const lists = (calls: ApiCall[]) => calls.filter((c) => c.path === '/app/indent/findUserIndent').map((c) => ({ ...c.query }))

describe('orders tab lists', () => {
  test('every show reloads both lists from page 1, small first, with the filters chosen', async () => {
    const t = setup()
    await t.page.onShow()
    expect(lists(t.api.calls)).toEqual([
      { page: '1', limit: '10', indentType: '1', state: '' },
      { page: '1', limit: '10', indentType: '2', state: '' },
    ])
    // Position 1 of the large filters carries state '8' and position 4 of the small ones state
    // '3'. The second show must send these again, because `reloadBoth` restarts each list without
    // naming a state.
    await t.page.selectFilter('large', 1)
    await t.page.selectFilter('small', 4)
    expect(t.page.data).toMatchObject({ dSwiperCurrent: 1, state2: '8', xSwiperCurrent: 4, state: '3' })
    // Emptied in place, so that what follows counts only the requests of the next show.
    t.api.calls.length = 0
    await t.page.onShow()
    expect(lists(t.api.calls)).toEqual([
      { page: '1', limit: '10', indentType: '1', state: '3' },
      { page: '1', limit: '10', indentType: '2', state: '8' },
    ])
    // the list height leaves room for the status bar, titles, filters and tab bar
    expect(t.page.listHeight.value).toBe(812 - 20 - 100 - 62)
  })

  // `data.page` holds the next page to ask for. A page with rows moves it on and an empty one
  // leaves it, so orders that arrive later are still found at the same number.
  test('a page that came back empty is asked for again at the next reach-bottom', async () => {
    const pages: Record<string, unknown[]> = { '1': Array.from({ length: 10 }, (_, i) => order(i + 1)), '2': [] }
    const t = setup((c) => pages[c.query.page] ?? [])
    await t.page.onShow()
    await t.page.scrolltolower('small')
    // Page 1 brought ten rows and moved the number to 2; the empty page 2 has not moved it to 3.
    expect(t.page.data.page).toBe(2)
    // The route looks `pages` up on each call, so the next request for page 2 finds this row.
    pages['2'] = [order(11)]
    await t.page.scrolltolower('small')
    expect(lists(t.api.calls).filter((q) => q.indentType === '1').map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(t.page.data.list.map((r) => r.indentId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(t.page.data.page).toBe(3)
  })

  // Each state answers with its own order: 20 for state '0', 21 for state '1' and 1 for no filter.
  // The id on screen therefore tells which reply was kept.
  test('a filter shows as chosen when its rows arrive; an older filter\'s late reply is dropped', async () => {
    const t = setup((c) => [order(c.query.state === '0' ? 20 : c.query.state === '1' ? 21 : 1)])
    await t.page.onShow()
    // Replies are held back so that both filter requests are under way together, the second chosen
    // before the first has answered.
    t.api.hold()
    const toPay = t.page.selectFilter('small', 1)
    const waiting = t.page.selectFilter('small', 2)
    // The chosen tab is computed from the list's `query`, which still belongs to the rows on
    // screen, so it stays at 0 until the new rows arrive.
    expect(t.page.data.xSwiperCurrent).toBe(0)
    t.api.release()
    // The dropped request's promise settles too; a caller waiting for the first filter is not left
    // hanging.
    await Promise.all([toPay, waiting])
    expect(t.page.data.xSwiperCurrent).toBe(2)
    expect(t.page.data.list.map((r) => r.indentId)).toEqual([21])
  })

  test('rows carry the display fields; the empty state needs the server\'s answer, a lost one offers a retry', async () => {
    let offline = true
    const api = testApi({ '/app/indent/findUserIndent': () => ok({ records: [] }) })
    // `offline` is read at each request, so one context can lose the first replies and answer the
    // retry.
    const t = createTestContext({ handler: (req) => (offline ? Promise.reject(new Error('offline')) : api.handler(req)) })
    const page = ordersPage(t.ctx)
    await page.onShow()
    // A lost reply sets `failed` but not `empty`: the list has no rows, yet nobody has said the
    // customer has no orders. Only the answered retry below turns `empty` on.
    expect(page.status.small.value).toEqual({ loading: false, failed: true, empty: false })
    offline = false
    await page.retry('small')
    expect(page.status.small.value).toEqual({ loading: false, failed: false, empty: true })

    // 908.4 must come out as '908.40', with two decimals, and the type and condition are joined
    // into one `car` text.
    const s = setup(() => [order(1, { shippedVehicleType: '轿车', shippedVehicleStatus: '新车', indentMoney: 908.4 })])
    await s.page.onShow()
    expect(s.page.data.list[0]).toMatchObject({ car: '轿车·新车', price: '908.40', time: '2026-03-08 14:30:00', status: 1 })
  })
})

describe('orders tab actions', () => {
  test('cancel asks, masks the screen, cancels and reloads both lists', async () => {
    const t = setup()
    await t.page.onShow()
    // One scripted answer per dialog, in order: the first cancel is declined and must send
    // nothing, the second is confirmed.
    t.platform.script.modal = [false, true]
    await t.page.cancel(t.page.data.list[0])
    expect(t.api.to('/app/indent/userCancelIndent')).toEqual([])
    t.api.calls.length = 0
    await t.page.cancel(t.page.data.list2[0])
    expect(t.platform.events('modal')).toMatchObject([{ title: '提示', content: '确认取消订单？' }, { title: '提示', content: '确认取消订单？' }])
    // The lists are read only after the cancel has been answered; reading them alongside it could
    // still show the old state.
    expect(t.api.calls.map((c) => c.path)).toEqual(['/app/indent/userCancelIndent', '/app/indent/findUserIndent', '/app/indent/findUserIndent'])
    expect(t.api.calls[0].body).toEqual({ indentId: '2' })
    expect(lists(t.api.calls).map((q) => q.indentType)).toEqual(['1', '2'])
    // The match needs the same number of entries, so exactly one mask was shown: the declined
    // dialog and the two list reloads add none.
    expect(t.platform.events('showLoading')).toMatchObject([{ title: '', mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toasts()).toEqual(['取消成功'])
  })

  test('a refused cancel repeats the server\'s message and reloads nothing', async () => {
    const t = setup(undefined, undefined, { '/app/indent/userCancelIndent': () => failed('司机已装车，不能取消订单') })
    await t.page.onShow()
    t.api.calls.length = 0
    // No dialog answer is scripted here, and an unscripted dialog counts as confirmed, so the
    // request goes out.
    await t.page.cancel(t.page.data.list[0])
    // `cancel` reloads only on the outcome 'done', so the refusal leaves this as the one call.
    expect(t.api.calls.map((c) => c.path)).toEqual(['/app/indent/userCancelIndent'])
    expect(t.platform.toasts()).toEqual(['司机已装车，不能取消订单', '司机已装车，不能取消订单'])
  })

  test('a raise opens at the price, sends the amount and the row then shows and pays the new price', async () => {
    const t = setup(() => [order(1, { indentMoney: 308 }), order(3, { indentMoney: 100 })])
    await t.page.onShow()
    const row = t.page.data.list[0]
    // Needs no await: the order is not marked unsure, so `openRaise` reaches its end without
    // reading from the server. The range runs from the present price to twice that, 308 to 616.
    t.page.openRaise(row, 0)
    expect(t.page.data).toMatchObject({ showPrice: true, indentMoney: 308, minPrice: 308, maxPrice: 616, indentId: 1, indentIndex: 0 })
    t.page.data.indentMoney = 400.5
    await t.page.confirmRaise()
    expect(t.page.data.showPrice).toBe(false)
    expect(t.api.to('/app/indent/updateIndentMoney')[0]).toMatchObject({ body: { indentId: 1, indentMoney: 400.5 } })
    // The raise goes out as JSON, which keeps the id and amount as numbers, whereas the cancel
    // above sends its id as the string '2'.
    expect(t.api.to('/app/indent/updateIndentMoney')[0].headers['content-type']).toBe('application/json')
    expect(t.platform.toasts()).toEqual(['修改成功'])
    // No reload follows a raise. `confirmRaise` rewrites the row with the matching id, and order 3
    // keeps its price.
    expect(t.page.data.list.map((r) => r.price)).toEqual(['400.50', '100.00'])
    t.page.pay(t.page.data.list[0])
    // `pay` builds the address from the row's `indentMoney`, so that field has to be rewritten
    // along with the displayed `price`.
    expect(t.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/pay/index?payFor=orderPay&money=400.50&indentId=1' })
    // a further raise starts from the new price
    t.page.openRaise(t.page.data.list[0], 0)
    expect(t.page.data).toMatchObject({ indentMoney: 400.5, minPrice: 400.5, maxPrice: 801 })
  })

  // The amount stays at the 308 that `openRaise` put in, which is also the minimum. It is sent all
  // the same, and the popup closes without waiting to see whether the server agrees.
  test('an untouched raise is still sent; a refused one leaves the row as it was', async () => {
    const t = setup(undefined, undefined, { '/app/indent/updateIndentMoney': () => failed('价格需在308元至616元之间') })
    await t.page.onShow()
    t.page.openRaise(t.page.data.list[0], 0)
    await t.page.confirmRaise()
    expect(t.api.to('/app/indent/updateIndentMoney')[0].body).toEqual({ indentId: 1, indentMoney: 308 })
    expect(t.page.data.list[0].price).toBe('308.00')
    expect(t.page.data.showPrice).toBe(false)
  })

  test('after a raise whose reply was lost, the order is read again: its row and the next raise show the stored amount', async () => {
    let money = 308
    let lose = true
    let readable = true
    // The list route keeps answering 308 whatever is raised, so a newer amount on the row can only
    // have come from `userIndentMessage`.
    const t = setup(() => [order(1, { indentMoney: 308 })], undefined, {
      '/app/indent/userIndentMessage': () => (readable ? ok(order(1, { indentMoney: money })) : Promise.reject(new Error('offline'))),
      '/app/indent/updateIndentMoney': (c) => {
        // Stored before the throw: the server has made the raise, and only its reply is missing.
        money = (c.body as { indentMoney: number }).indentMoney
        if (lose) throw new Error('reply lost')
        return ok(null)
      },
    })
    await t.page.onShow()
    await t.page.openRaise(t.page.data.list[0], 0)
    t.page.data.indentMoney = 350
    await t.page.confirmRaise()
    expect(t.platform.events('modal').at(-1)).toMatchObject({ content: '网络异常，无法确认价格是否已修改，请刷新订单查看' })
    // `confirmRaise` read the order again at once, which also cleared it from `unsure`. The next
    // popup can therefore open at 350 without another read.
    expect(t.page.data.list[0].price).toBe('350.00')
    await t.page.openRaise(t.page.data.list[0], 0)
    expect(t.page.data).toMatchObject({ showPrice: true, indentMoney: 350, minPrice: 350, maxPrice: 700 })

    // Lost again and unreadable at once: the popup does not open on the old amount until the order is read.
    readable = false
    t.page.data.indentMoney = 400
    await t.page.confirmRaise()
    // The server now holds 400, but the read after the lost reply failed too. The row keeps 350
    // and the order stays in `unsure`.
    expect(t.page.data.list[0].price).toBe('350.00')
    await t.page.openRaise(t.page.data.list[0], 0)
    // Opening at 350 would offer a range below the stored 400, so `openRaise` returns before it
    // sets `showPrice`.
    expect(t.page.data.showPrice).toBe(false)
    expect(t.platform.toasts().at(-1)).toBe('网络异常，请稍后重试')
    // The mask is taken down in a `finally`, so a failed read does not leave the screen blocked.
    expect(t.platform.loadingVisible).toBe(false)
    readable = true
    lose = false
    // The successful read replaces the row object, so `openRaise` looks the order up again by id
    // rather than use the row it was handed.
    await t.page.openRaise(t.page.data.list[0], 0)
    expect(t.page.data).toMatchObject({ showPrice: true, indentMoney: 400, minPrice: 400, maxPrice: 800 })
    expect(t.page.data.list[0].price).toBe('400.00')
    // Confirming the amount the order has now is no change, and is not announced as one.
    await t.page.confirmRaise()
    expect(t.platform.toasts()).not.toContain('修改成功')
  })

  test('keeping a driver toasts on success; a refusal shows only the server\'s own message', async () => {
    // The route returns whatever `reply` holds at the time of the call, which lets the second
    // attempt be refused.
    let reply = ok(null)
    const t = setup(() => [order(1, { indentState: 4, riderUserId: 9, riderUserName: '王师傅' })], undefined, { '/app/indent/userCollectRider': () => reply })
    await t.page.onShow()
    await t.page.keepDriver(t.page.data.list[0])
    expect(t.api.to('/app/indent/userCollectRider')[0].query).toEqual({ riderUserId: '9', indentId: '1' })
    reply = failed('该司机在您的黑名单中，请先移出黑名单')
    await t.page.keepDriver(t.page.data.list[0])
    expect(t.platform.toasts()).toEqual(['收藏司机成功', '该司机在您的黑名单中，请先移出黑名单'])
  })

  test('blocking asks first, masks the call and says the driver cannot take orders any more', async () => {
    const t = setup(() => [order(1, { indentState: 6, riderUserId: 9, riderUserName: '王师傅' })])
    await t.page.onShow()
    // Only the first dialog is scripted, as declined; the second falls back to confirmed. One mask
    // is expected below for the same reason.
    t.platform.script.modal = [false]
    await t.page.blockDriver(t.page.data.list[0])
    expect(t.api.to('/app/indent/userBanRider')).toEqual([])
    await t.page.blockDriver(t.page.data.list[0])
    expect(t.platform.events('modal').map((m) => m.content)).toEqual(['确认拉黑司机？', '确认拉黑司机？'])
    expect(t.api.to('/app/indent/userBanRider')[0].query).toEqual({ riderUserId: '9', indentId: '1' })
    expect(t.platform.events('showLoading')).toMatchObject([{ mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toasts()).toEqual(['拉黑成功，该司机将不能接你的订单'])
  })

  test('a row opens its detail; calls show the phone rationale and dial without waiting', async () => {
    const t = setup(() => [order(1, { indentState: 2, riderUserName: '王师傅', riderUserPhone: '13700001111' })])
    await t.page.onShow()
    t.page.goDetail(t.page.data.list[0])
    expect(t.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/consultation/orderDetail?indentId=1&indentNumber=RV1' })
    // Neither call is awaited, and both numbers must have been dialled by the time the assertions
    // run. The driver's number comes from the row, the service number from the stored user info.
    t.page.callDriver(t.page.data.list[0])
    t.page.callService()
    expect(t.platform.events('permission')).toMatchObject([
      { kind: 'phone', title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' },
      { kind: 'phone' },
    ])
    expect(t.platform.events('dial').map((d) => d.phoneNumber)).toEqual(['13700001111', '400-800-1234'])
  })
})

describe('orders tab against the server', () => {
  let server: TestServer | undefined
  // Clearing the variable keeps a server from being closed twice if a later test fails before it
  // starts its own.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  async function signedIn() {
    const t = await createTestContext({ server: true })
    // Kept before anyone signs in, so `afterEach` can close the server even when a sign-in fails.
    server = t.server
    const customer = await t.server.signIn()
    const rider = await signIn(t.server.app, { userType: 2 })
    const page = ordersPage(t.ctx)
    page.onLoad()
    return { ...t, customer, rider, page }
  }

  test('each state under its filters: state 7 only under "全部", state 8 only under "全部" and "待报价"', async () => {
    const t = await signedIn()
    const byState: Record<number, number> = {}
    for (const s of [0, 1, 3, 7, 8]) byState[s] = (await orderInState(t.server, t.customer, t.rider, s)).indentId
    await t.page.onShow()
    // Both sides are sorted the same way, so only the set of orders is compared, not the order of
    // the rows.
    expect(t.page.data.list.map((r) => r.indentId).sort()).toEqual([byState[0], byState[1], byState[3], byState[7]].sort())
    expect(t.page.data.list2.map((r) => r.indentId)).toEqual([byState[8]])
    expect(t.page.data.list.find((r) => r.indentId === byState[3])).toMatchObject({ status: 3, riderUserName: expect.any(String) })

    // Maps an order id to the states of the filters that showed it. The loop starts at 1 to pass
    // over "全部", and walks both lists, so an order under a wrong filter or on the wrong page would
    // add an entry.
    const found: Record<string, number[]> = {}
    for (const [kind, filters] of [['small', t.page.filters.small], ['large', t.page.filters.large]] as const) {
      for (let i = 1; i < filters.length; i++) {
        await t.page.selectFilter(kind, i)
        const rows = kind === 'small' ? t.page.data.list : t.page.data.list2
        for (const r of rows) (found[String(r.indentId)] ??= []).push(Number(filters[i].state))
      }
    }
    // No entry at all means no single-state filter returned the order, although it was among the
    // rows under "全部" above.
    expect(found[byState[7]]).toBeUndefined()
    expect(found[byState[8]]).toEqual([8])
    expect(found[byState[3]]).toEqual([3])
  })

  test('a cancel on the large page moves the order to "已取消" and both lists show it', async () => {
    const t = await signedIn()
    const large = await orderInState(t.server, t.customer, t.rider, 8)
    await t.page.onShow()
    await t.page.selectFilter('large', 1)
    expect(t.page.data.list2.map((r) => r.indentId)).toEqual([large.indentId])
    await t.page.cancel(t.page.data.list2[0])
    expect(t.platform.toasts()).toEqual(['取消成功'])
    // reloaded under the filter still chosen: the cancelled order has left "待报价"
    expect(t.page.data.list2).toEqual([])
    await t.page.selectFilter('large', 0)
    // Position 0 carries no state, so the cancelled order is listed again, now with state 6.
    expect(t.page.data.list2[0]).toMatchObject({ indentId: large.indentId, status: 6 })
  })

  test('"确认收货" on a delivered row completes the order and both lists show it completed', async () => {
    const t = await signedIn()
    const delivered = await orderInState(t.server, t.customer, t.rider, 4)
    await t.page.onShow()
    const row = t.page.data.list.find((r) => r.indentId === delivered.indentId)!
    await t.page.confirmReceipt(row)
    expect(t.platform.toasts()).toEqual(['确认收货成功'])
    // Looked up again by id, since the reload brought new rows and `row` still describes the order
    // before the receipt.
    expect(t.page.data.list.find((r) => r.indentId === delivered.indentId)).toMatchObject({ status: 5 })
    // Read from the database, so the change from 4 to 5 is proved on the server and not just in
    // the page's rows.
    expect((await t.server.db.selectFrom('indents').select('indent_state').where('id', '=', delivered.indentId).executeTakeFirstOrThrow()).indent_state).toBe(5)
  })

  test('a raise on a bargaining order is stored, shown on its row and the next raise starts there', async () => {
    const t = await signedIn()
    const placed = await placeOrder(t.server, t.customer, bargainingOrder())
    await t.page.onShow()
    const row = t.page.data.list.find((r) => r.indentId === placed.indentId)!
    expect(row.price).toBe('400.00')
    t.page.openRaise(row, 0)
    t.page.data.indentMoney = 455
    await t.page.confirmRaise()
    expect(t.platform.toasts()).toEqual(['修改成功'])
    const stored = await t.server.db.selectFrom('indents').select('indent_money_fen').where('id', '=', placed.indentId).executeTakeFirstOrThrow()
    // Amounts are stored in fen, a hundredth of a yuan: 455 becomes 45500.
    expect(stored.indent_money_fen).toBe(45500)
    // This is the row as `confirmRaise` rewrote it; after the next show the same text has to come
    // from the server.
    expect(t.page.data.list[0].price).toBe('455.00')
    await t.page.onShow()
    expect(t.page.data.list[0].price).toBe('455.00')
  })
})
