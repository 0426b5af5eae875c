/*
 * Drives the order detail page through the state and methods its screen binds to, without
 * rendering anything. Most cases use scripted replies: a record goes in through a stubbed route,
 * `onLoad` reads it, an action follows, and the test compares page state, toasts, modals and the
 * requests recorded. `onLoad` has to come first because it sets the id without which a load
 * returns at once, and the user's info must be in the store before an order counts as owned. The
 * blocks of rows are also checked directly from plain records. The last group runs the same page
 * against a test server and checks its database as well.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { orderInState, placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { scriptedStreams } from '@/platform/fake'
import type { TestServer } from '@/test/server'
import { orderDetailPage } from './orderDetail'
import { detailSections } from './sections'

/**
 * The base record is an order still waiting for a driver, owned by user 5 and unpaid. `over` is
 * spread last, so an override wins, and a nested value such as `offer` or `attrList` is replaced
 * whole, not merged. `riderUserId: 0` matters: `getDetail` reads the rating only when that id is
 * above zero.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  indentId: 7,
  indentNumber: 'RV0007',
  userId: 5,
  indentState: 1,
  quoteType: 1,
  payType: 1,
  isPay: 0,
  indentMoney: 308,
  trailerType: '平板拖车',
  attrList: [{ value: '5.6米' }, { value: '5吨' }],
  shipAddress: '河南省郑州市金水区花园路',
  shipAddressLatitude: 34,
  shipAddressLongitude: 113.6,
  deliveryAddress: '河南省许昌市魏都区建设路',
  deliveryAddressLatitude: 34.5,
  deliveryAddressLongitude: 113.6,
  riderUserId: 0,
  riderUserName: '',
  riderUserPhone: '',
  ...over,
})

/**
 * Builds a page whose signed-in customer is the owner of the base record. `routes` is spread after
 * the defaults, so a test that passes its own `/app/indent/userIndentMessage` decides the reply
 * and `record` is then unused.
 */
function setup(record: Record<string, unknown> = detail(), routes: Record<string, Route> = {}) {
  const api = testApi({
    '/app/indent/userIndentMessage': () => ok(record),
    '/app/indent/userCancelIndent': () => ok(null),
    '/app/indent/updateIndentMoney': () => ok(null),
    // The track of an order with a driver: none to show here.
    '/app/track/indentTrack': () => ok(null),
    '/app/rating/indentRating': () => ok({ canRate: false, rating: null, rider: { riderUserId: 9, average: 0, count: 0 } }),
    ...routes,
  })
  const t = createTestContext({ handler: api.handler, storage: { token: 'session' } })
  // `userId: 5` equals the record's `userId`, and that equality is what makes `owned` true and
  // gives the page its buttons. `nickName` ends up in the shared text and `servePhone` is the
  // number dialled for customer service.
  t.ctx.store.update_userInfo(JSON.stringify({ userId: 5, nickName: '张三', servePhone: '400-800-1234' }))
  return { ...t, api, page: orderDetailPage(t.ctx) }
}

describe('order detail', () => {
  test('loads with both route keys under a masked indicator, joins the trailer and marks both ends', async () => {
    const t = setup()
    await t.page.onLoad({ indentId: '7', indentNumber: 'RV0007' })
    // The page turns the route's id into a number and refuses anything but a positive integer
    // before it asks; in the recorded query it is text again.
    expect(t.api.calls[0].query).toEqual({ indentId: '7', indentNumber: 'RV0007' })
    expect(t.platform.events('showLoading')).toMatchObject([{ mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    // The trailer type and the `attrList` values are joined with "·": 平板拖车, 5.6米 and 5吨 give one
    // label.
    expect(t.page.data.detail).toMatchObject({ trailerType: '平板拖车·5.6米·5吨' })
    // The loading end comes first with id 1 and the delivery end second with id 2, each with its
    // own callout colour. The map centres on the loading end, hence 34 and 113.6 below.
    expect(t.page.data.covers).toMatchObject([
      { id: 1, lat: 34, lng: 113.6, callout: '河南省郑州市金水区花园路', calloutBgColor: '#1769D4' },
      { id: 2, lat: 34.5, lng: 113.6, callout: '河南省许昌市魏都区建设路', calloutBgColor: '#C2410C' },
    ])
    expect(t.page.mapCenter.value).toEqual({ lat: 34, lng: 113.6 })
    expect(t.page.buttons.value).toEqual(['share', 'raise', 'callService', 'cancel'])
  })

  test('another customer\'s order has no action bar', async () => {
    const t = setup(detail({ userId: 99 }))
    await t.page.onLoad({ indentId: '7', indentNumber: 'RV0007' })
    expect(t.page.owned.value).toBe(false)
    // Ownership is tested before `actionsFor` is asked, so the state of a foreign order does not
    // matter here. The sections depend on the record alone and stay complete.
    expect(t.page.buttons.value).toEqual([])
    expect(t.page.sections.value.map((s) => s.title)).toEqual(['订单状态', '订单信息', '托运信息', '其他信息', '运费说明'])
  })

  test('a first load without a reply offers a retry; a later one keeps the order shown and says why', async () => {
    let offline = true
    // The rejected promise stands for no reply at all, which `load` treats differently from a
    // reply that refuses. `offline` is read on each request, so the test can switch the network
    // between loads.
    const t = setup(detail(), { '/app/indent/userIndentMessage': () => (offline ? Promise.reject(new Error('offline')) : ok(detail())) })
    await t.page.onLoad({ indentId: '7', indentNumber: 'RV0007' })
    expect(t.page.data).toMatchObject({ detail: '', loadFailed: true })
    expect(t.platform.loadingVisible).toBe(false)
    offline = false
    await t.page.getDetail()
    expect(t.page.data.loadFailed).toBe(false)
    offline = true
    // With an order already on screen the same failure takes the other branch: the record stays
    // and a toast explains. The single toast expected below also proves that the first, blank
    // failure showed none.
    await t.page.onPullDownRefresh()
    expect(t.page.data.detail).toMatchObject({ indentId: 7 })
    expect(t.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(t.platform.loadingVisible).toBe(false)
  })

  test('an older load\'s late reply never replaces a newer one', async () => {
    // A placeholder until the first request runs and stores its real `resolve` here; the test then
    // decides when that reply arrives.
    let answerFirst: () => void = () => {}
    let n = 0
    const t = setup(detail(), {
      '/app/indent/userIndentMessage': async () => {
        const call = ++n
        // Only the first request waits. The second is answered at once with 200, so the replies
        // arrive in the reverse order of the requests.
        if (call === 1) await new Promise<void>((resolve) => (answerFirst = resolve))
        return ok(detail({ indentMoney: call === 1 ? 100 : 200 }))
      },
    })
    const older = t.page.onLoad({ indentId: '7' })
    await t.page.onPullDownRefresh()
    // By now the second load has raised `loads` to 2 and shown 200. The first, released with 100,
    // finds its own number 1 out of date and returns before it touches the record.
    answerFirst()
    await older
    expect(t.page.data.detail).toMatchObject({ indentMoney: 200 })
    expect(t.platform.loadingVisible).toBe(false)
  })

  test('a quiet re-read that supersedes a shown load still takes the masked indicator down', async () => {
    let answerShown: () => void = () => {}
    // Works for one request: the handler clears it before it waits, so the shown load hangs while
    // the quiet read that follows is answered normally.
    let hang = false
    const api = testApi({
      '/app/indent/userIndentMessage': async () => {
        if (hang) {
          hang = false
          await new Promise<void>((resolve) => (answerShown = resolve))
        }
        return ok(detail({ indentState: 2 }))
      },
      '/app/track/indentTrack': () => ok(null),
      '/app/rating/indentRating': () => ok({ canRate: false, rating: null, rider: null }),
    })
    const streams = scriptedStreams()
    const t = createTestContext({ handler: api.handler, streamHandler: streams.handler, storage: { token: 'session', userId: '5' } })
    t.ctx.store.update_userInfo(JSON.stringify({ userId: 5, nickName: '张三' }))
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: '7' })
    // Showing the screen starts the live updates; without it the event sent further down would
    // reach no listener and no quiet read would begin.
    page.onShow?.()
    await t.platform.idle()
    streams.current!.send({ id: '0', event: 'ready', data: '{"seq":0}' })
    // A pull-down under the indicator hangs; the order moves meanwhile and is read again quietly.
    hang = true
    // Not awaited, since it cannot end before `answerShown` is called. The indicator goes up
    // synchronously inside `load`, so it can be checked on the very next line.
    const shown = page.onPullDownRefresh()
    expect(t.platform.loadingVisible).toBe(true)
    const reads = api.to('/app/indent/userIndentMessage').length
    // The event's `indentId` must equal the page's id, because the page rereads only for events
    // that concern its own order.
    streams.current!.send({ id: '1', event: 'indent', data: JSON.stringify({ seq: 1, indentId: 7, indentNumber: 'RV0007', indentState: 2, fromState: 1, move: 'take', actor: 'driver', title: '司机已接单', content: '', createdAt: 0 }) })
    // The shown load still hangs, so wait for the quiet read itself to have been answered.
    while (api.to('/app/indent/userIndentMessage').length === reads) await new Promise((r) => setTimeout(r, 0))
    // The loop above ends as soon as the quiet request is recorded, which is before its reply has
    // been handled. A few more turns of the event loop let that load finish before the older one
    // is released.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    // The older load now ends with an outdated number, so its `finally` leaves the indicator
    // alone. If the quiet load had not taken it down on the older one's behalf, the masked
    // indicator would stay up and block the screen.
    answerShown()
    await shown
    expect(t.platform.loadingVisible).toBe(false)
    page.onHide?.()
  })

  test('sharing puts exactly the shared-order text on the clipboard and remembers the order', async () => {
    const t = setup()
    await t.page.onLoad({ indentId: '7', indentNumber: 'RV0007' })
    await t.page.act('share')
    // Compared as one exact string, so the key order, the spacing and the number type of
    // `indentId` are all part of what is checked.
    expect(t.platform.script.clipboard).toBe('{"desc":"请复制到Ruvelo软件查看","name":"张三","indentId":7,"indentNumber":"RV0007"}')
    // The id is remembered before the clipboard is written, and it is stored as a number, not as
    // the text from the route.
    expect(t.platform.storage.get('shareOrder')).toBe(7)
    expect(t.platform.toasts()).toEqual(['复制成功，发送朋友打开APP查看订单信息'])
    await t.page.copy('RV0007')
    expect(t.platform.script.clipboard).toBe('RV0007')
    expect(t.platform.toasts().at(-1)).toBe('复制成功')
  })

  test('a cancel shows the cancelled state at once, and the buttons follow it', async () => {
    const t = setup(detail({ indentState: 2, riderUserId: 9, riderUserName: '王师傅', riderUserPhone: '13700001111' }))
    await t.page.onLoad({ indentId: '7' })
    expect(t.page.buttons.value).toEqual(['callDriver', 'callService', 'cancel'])
    // Counted before the cancel, so the last check can show that no further read took place: the
    // page sets the cancelled state on the record it holds, and the sections and buttons are
    // computed from it.
    const loads = t.api.to('/app/indent/userIndentMessage').length
    await t.page.act('cancel')
    expect(t.platform.toasts()).toEqual(['取消成功'])
    expect(t.page.sections.value[0].rows[0]).toEqual({ label: '当前状态', value: '已取消' })
    expect(t.page.buttons.value).toEqual(['blockDriver', 'callService'])
    expect(t.api.to('/app/indent/userIndentMessage')).toHaveLength(loads)
  })

  test('a raise opens at the price and, once the server took it, the order is read again', async () => {
    let money = 308
    // The raise handler writes the amount it receives into `money`, and the order route reads it
    // back. The 350 shown at the end can therefore only come from reading the order again.
    const t = setup(detail(), { '/app/indent/userIndentMessage': () => ok(detail({ indentMoney: money })), '/app/indent/updateIndentMoney': (c) => ((money = (c.body as { indentMoney: number }).indentMoney), ok(null)) })
    await t.page.onLoad({ indentId: '7' })
    await t.page.act('raise')
    // The popup starts at the lowest amount allowed, the present price, and goes up to twice that:
    // 308 gives a range of 308 to 616.
    expect(t.page.data).toMatchObject({ showPrice: true, indentMoney: 308, minPrice: 308, maxPrice: 616 })
    // Stands for the customer changing the amount in the popup; `confirmRaise` sends whatever
    // `data.indentMoney` holds at that moment.
    t.page.data.indentMoney = 350
    await t.page.confirmRaise()
    expect(t.page.data.showPrice).toBe(false)
    expect(t.platform.toasts()).toEqual(['金额修改成功'])
    expect(t.page.sections.value[1].rows.find((r) => r.label === '运费金额')?.value).toBe('350.00元')
  })

  test('after a raise whose reply was lost, the next raise reads the order first and starts from its amount', async () => {
    let money = 308
    let lose = true
    let readable = true
    const t = setup(detail(), {
      '/app/indent/userIndentMessage': () => (readable ? ok(detail({ indentMoney: money })) : Promise.reject(new Error('offline'))),
      '/app/indent/updateIndentMoney': (c) => {
        // The amount is stored before the reply is lost, so the server already has 350 while the
        // page still shows 308. That gap is why the shown price can't be the start of the next
        // raise.
        money = (c.body as { indentMoney: number }).indentMoney
        if (lose) throw new Error('reply lost')
        return ok(null)
      },
    })
    await t.page.onLoad({ indentId: '7' })
    await t.page.act('raise')
    t.page.data.indentMoney = 350
    await t.page.confirmRaise()
    expect(t.platform.events('modal').at(-1)).toMatchObject({ content: '网络异常，无法确认价格是否已修改，请刷新订单查看' })
    // Unreadable, the popup does not open on the old amount.
    readable = false
    // The lost reply set `readBeforeRaise`, so `openRaise` loads first, and as that load fails it
    // returns before it fills in a range or opens the popup.
    await t.page.act('raise')
    expect(t.page.data.showPrice).toBe(false)
    readable = true
    lose = false
    const loads = t.api.to('/app/indent/userIndentMessage').length
    await t.page.act('raise')
    // One read more than before, and its result sets the range: 350 as the minimum and 700 as the
    // maximum, where the old amount would have given 308 and 616.
    expect(t.api.to('/app/indent/userIndentMessage')).toHaveLength(loads + 1)
    expect(t.page.data).toMatchObject({ showPrice: true, indentMoney: 350, minPrice: 350, maxPrice: 700 })
    // Confirming the amount the order has now is no change.
    await t.page.confirmRaise()
    expect(t.platform.toasts()).not.toContain('金额修改成功')
    // Once read, a raise opens at once again.
    const read = t.api.to('/app/indent/userIndentMessage').length
    // The successful load cleared `readBeforeRaise`, and confirming an unchanged amount did not
    // set it again, so the number of reads stays the same.
    await t.page.act('raise')
    expect([t.page.data.showPrice, t.api.to('/app/indent/userIndentMessage').length]).toEqual([true, read])
  })

  test('pay and calls use the order\'s amount and numbers', async () => {
    const t = setup(detail({ indentState: 3, payType: 1, isPay: 0, indentMoney: 308.5, riderUserName: '王师傅', riderUserPhone: '13700001111' }))
    await t.page.onLoad({ indentId: '7' })
    expect(t.page.buttons.value).toEqual(['callDriver', 'pay', 'callService'])
    await t.page.act('pay')
    // The amount goes into the address as the record has it, 308.5, and not in the two-decimal
    // form used for the rows.
    expect(t.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/pay/index?payFor=orderPay&money=308.5&indentId=7' })
    t.page.act('callDriver')
    t.page.act('callService')
    // The driver's number comes from the order, the service number from the signed-in user's info,
    // so the two calls draw on different sources.
    expect(t.platform.events('dial').map((d) => d.phoneNumber)).toEqual(['13700001111', '400-800-1234'])
    expect(t.platform.events('permission')).toHaveLength(2)
  })

  test('a refused load changes nothing', async () => {
    const t = setup(detail(), { '/app/indent/userIndentMessage': () => failed('订单不存在') })
    await t.page.onLoad({ indentId: '7' })
    // `loadFailed` stays false because the server did answer: the retry is meant for a missing
    // reply only. `load` itself shows nothing on a refusal, so the toast comes from the API layer
    // below it.
    expect(t.page.data).toMatchObject({ detail: '', loadFailed: false })
    expect(t.platform.toasts()).toEqual(['订单不存在'])
  })
})

describe('detail blocks', () => {
  // Maps each block's title to its row labels. Comparing the result checks the order of the rows
  // inside a block, but not the order of the blocks, since object keys compare without order.
  const rowsOf = (o: Record<string, unknown>) => Object.fromEntries(detailSections(o).map((s) => [s.title, s.rows.map((r) => r.label)]))
  // Returns the whole row, not just its value, so a test can also check `red` or `note`. It takes
  // the first row with that label in any block, or undefined when there is none.
  const valueOf = (o: Record<string, unknown>, label: string) => detailSections(o).flatMap((s) => s.rows).find((r) => r.label === label)

  test('a priced order with a coupon and a deposit shows every conditional row', () => {
    // `needDeposit: 0` is the value that brings in the deposit rows; 1 leaves them out, as the
    // next test shows. In the same way 房车 adds the 车辆信息 row and 轿车 does not.
    expect(rowsOf({ indentMoney: 308, couponId: 4, couponMoney: 20, needDeposit: 0, depositType: 0, depositMoney: 50, shippedVehicleType: '房车' })).toEqual({
      订单状态: ['当前状态'],
      订单信息: ['订单编号', '下单时间', '运输距离', '支付方式', '运费明细', '优惠金额', '运费金额'],
      托运信息: ['要求拖车', '托运车辆', '车辆信息'],
      其他信息: ['发票类型', '是否需要订金', '是否退还订金', '订金金额'],
      运费说明: ['起步公里数', '起步价格', '超出起步每公里价格', '运费计算'],
    })
    // The discount is written as it is with a minus sign, -20元, while the freight amount gets two
    // decimals, 308.00元.
    expect(valueOf({ couponId: 4, couponMoney: 20 }, '优惠金额')).toEqual({ label: '优惠金额', value: '-20元', red: true })
    expect(valueOf({ indentMoney: 308 }, '运费金额')).toEqual({ label: '运费金额', value: '308.00元', red: true })
    expect(valueOf({ indentMoney: 308 }, '运费计算')?.note).toMatch(/^若产生停车费/)
    expect(valueOf({ needDeposit: 0, depositType: 1, depositMoney: 50 }, '是否退还订金')?.value).toBe('不退还')
    expect(valueOf({ overMoneyKm: 4 }, '超出起步每公里价格')?.value).toBe('4元/1公里')
  })

  // A price of zero and a missing price must give the same rows, so neither shows as a freight of
  // 0.00元.
  test.each<[string, Record<string, unknown>]>([
    ['indentMoney 0', { indentMoney: 0 }],
    ['no indentMoney', {}],
  ])('%s: no freight rows, no extra-fees note; no coupon, deposit or vehicle rows without them', (_, o) => {
    const rows = rowsOf({ ...o, couponId: 0, needDeposit: 1, shippedVehicleType: '轿车' })
    expect(rows['订单信息']).toEqual(['订单编号', '下单时间', '运输距离', '支付方式'])
    expect(rows['运费说明']).toEqual(['起步公里数', '起步价格', '超出起步每公里价格'])
    expect(rows['托运信息']).toEqual(['要求拖车', '托运车辆'])
    expect(rows['其他信息']).toEqual(['发票类型', '是否需要订金'])
  })
})

describe("the driver's counter-offer", () => {
  const offer = { riderUserId: 31, riderUserName: '李师傅', money: 450 }
  // State 7 is the one in which the page shows an offer. The driver asks 450 against a price of
  // 400, and the base record's `payType: 1` with `isPay: 0` means that the higher offer can still
  // be accepted.
  const bargaining = detail({ indentState: 7, indentMoney: 400, offer })

  test('shows only on the own order waiting on it', async () => {
    // The second case fails on ownership alone, since state and offer are the same as in the
    // first. The third is the customer's own order, but in another state and without an offer.
    const cases: [Record<string, unknown>, boolean][] = [
      [bargaining, true],
      [detail({ indentState: 7, indentMoney: 400, offer, userId: 99 }), false],
      [detail({ indentState: 1, offer: null }), false],
    ]
    for (const [record, shown] of cases) {
      const t = setup(record)
      await t.page.onLoad({ indentId: '7' })
      expect(t.page.offer.value).toEqual(shown ? offer : null)
    }
  })

  test('an accept whose reply was lost says the outcome is unknown, and the retry goes under the same key', async () => {
    let lose = true
    const t = setup(bargaining, {
      '/app/indent/acceptOffer': () => {
        if (lose) throw new Error('reply lost')
        return ok(detail({ indentState: 2 }))
      },
    })
    await t.page.onLoad({ indentId: '7' })
    await t.page.acceptOffer()
    // Two modals in order: the question before the request, with the price in two decimals, and
    // then the notice that the outcome is unknown. No success or refusal is claimed, because the
    // request may have taken effect.
    expect(t.platform.events('modal').map((m) => m.content)).toEqual([
      '确认接受司机李师傅的报价450.00元？接受后订单按此价格成交',
      '网络异常，无法确认是否已接受报价，请刷新订单查看',
    ])
    lose = false
    await t.page.acceptOffer()
    const sent = t.api.to('/app/indent/acceptOffer')
    expect(sent.map((c) => c.body)).toEqual([{ indentId: 7, riderUserId: 31, offerMoney: 450 }, { indentId: 7, riderUserId: 31, offerMoney: 450 }])
    // The header is looked up in both spellings, as the key's case in the recorded headers is not
    // what is tested. The same key on both requests lets a server recognise the second as a repeat
    // of the first.
    expect(sent[1].headers['Idempotency-Key'] ?? sent[1].headers['idempotency-key']).toBe(sent[0].headers['Idempotency-Key'] ?? sent[0].headers['idempotency-key'])
    expect(t.platform.toasts()).toEqual(['已接受报价，司机已接单'])
  })

  // An offer is beyond the price when the order is paid or is to be paid online, and the offer is
  // strictly higher. With 450 against 400 the first two rows are true; the third fails on payment,
  // and the fourth because 400 is not above 400.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['paid online, the offer above the price paid', { payType: 0, isPay: 1 }, true],
    ['to pay online, the offer above the price', { payType: 0, isPay: 0 }, true],
    ['paid on delivery, the offer above the price', { payType: 1, isPay: 0 }, false],
    ['paid online, the offer at the price paid', { payType: 0, isPay: 1, offer: { ...offer, money: 400 } }, false],
  ])('an offer that cannot be accepted says so: %s', async (_name, over, beyond) => {
    const t = setup(detail({ indentState: 7, indentMoney: 400, offer, ...over }))
    await t.page.onLoad({ indentId: '7' })
    expect(t.page.offerBeyondPaid.value).toBe(beyond)
  })

  test('a dismissed confirmation sends nothing', async () => {
    const t = setup(bargaining)
    // Scripts the answer to the next modal as a dismissal, so `acceptOffer` stops at the question
    // and no request may be recorded.
    t.platform.script.modal = [false]
    await t.page.onLoad({ indentId: '7' })
    await t.page.acceptOffer()
    expect(t.api.to('/app/indent/acceptOffer')).toEqual([])
  })
})

describe("the order's claim", () => {
  const open = { id: 3, kind: '车辆刮擦', text: '左前门有划痕', photoIds: [], state: 'open', answer: '', createTime: '2025-06-01 10:00:00', answerTime: '' }
  const rejected = { ...open, state: 'rejected', answer: '装车照片显示已有划痕', answerTime: '2025-06-02 10:00:00' }

  // Each row holds the name, the changes to the order, the server's claim reply, and the expected
  // `canClaim` and `claimShown`. In the last two rows the reply would allow a claim, yet the page
  // must offer none: its own check of state and owner comes before the server's answer.
  test.each<[string, Record<string, unknown>, unknown, boolean, unknown]>([
    ['a delivered order without a claim offers one', { indentState: 4 }, { canClaim: true, claim: null }, true, null],
    ['an open claim shows its state and offers no second', { indentState: 5 }, { canClaim: false, claim: open }, false, { stateText: '理赔处理中', answer: '' }],
    ['an answered claim shows the answer', { indentState: 5 }, { canClaim: true, claim: rejected }, true, { stateText: '理赔未通过', answer: '装车照片显示已有划痕' }],
    ['an order on its way has none', { indentState: 3 }, { canClaim: true, claim: null }, false, null],
    ["another customer's delivered order has none", { indentState: 4, userId: 99 }, { canClaim: true, claim: null }, false, null],
  ])('%s', async (_name, over, reply, canClaim, shown) => {
    const t = setup(detail(over), { '/app/claim/indentClaim': () => ok(reply) })
    await t.page.onLoad({ indentId: '7' })
    expect(t.page.canClaim.value).toBe(canClaim)
    if (shown) expect(t.page.claimShown.value).toMatchObject(shown)
    else expect(t.page.claimShown.value).toBeNull()
    // Only the customer's own delivered or completed order is asked about.
    expect(t.api.to('/app/claim/indentClaim').length > 0).toBe([4, 5].includes(over.indentState as number) && over.userId === undefined)
  })

  test('"申请理赔" opens the claim screen, and the claim filed there shows on coming back', async () => {
    // Swapped halfway through the test to play the claim being filed on the other screen; the
    // route reads it anew on each request.
    let reply: unknown = { canClaim: true, claim: null }
    const t = setup(detail({ indentState: 4 }), { '/app/claim/indentClaim': () => ok(reply) })
    await t.page.onLoad({ indentId: '7' })
    await t.page.openClaim()
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages2/claim/index?indentId=7' }])
    reply = { canClaim: false, claim: open }
    // `onShow` reads the claim again but not the order, and does not return the promise, so the
    // test has to wait for the platform to go idle before it looks at the result.
    t.page.onShow()
    await t.platform.idle()
    t.page.onHide()
    expect([t.page.canClaim.value, t.page.claimShown.value?.stateText]).toEqual([false, '理赔处理中'])
  })
})

describe('order detail against the server', () => {
  // Kept outside the tests so that `afterEach` can close the server even when an assertion fails
  // midway. It is reset afterwards so that the same server is not closed twice.
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  test('the owner sees the actions; another customer sees the shared order without them or its contacts', async () => {
    const t = await createTestContext({ server: true })
    server = t.server
    const owner = await signIn(t.server.app)
    const placed = await placeOrder(t.server, owner, publishedOrder())
    const viewer = await t.server.signIn()
    // Puts the signed-in viewer's info into the store. Without it the page has no user id to
    // compare with, and even the viewer's own order further down would show no actions.
    await t.ctx.store.getUserInfo()

    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(placed.indentId), indentNumber: placed.indentNumber })
    expect(page.data.detail).toMatchObject({ indentId: placed.indentId, userId: owner.userId, customName: '', customPhone: '' })
    expect(page.buttons.value).toEqual([])
    expect(page.sections.value[0].rows[0].value).toBe('待接单')

    // Without the number the order is not shown to anyone but its owner.
    const guess = orderDetailPage(t.ctx)
    await guess.onLoad({ indentId: String(placed.indentId) })
    expect(guess.data.detail).toBe('')

    const own = await placeOrder(t.server, viewer, publishedOrder())
    const mine = orderDetailPage(t.ctx)
    await mine.onLoad({ indentId: String(own.indentId), indentNumber: own.indentNumber })
    expect(mine.buttons.value).toEqual(['share', 'callService', 'cancel'])
    await mine.act('cancel')
    expect(mine.sections.value[0].rows[0].value).toBe('已取消')
    // The page sets the cancelled state by itself without a reload, so the text on screen does not
    // prove what was stored. The row in the database does.
    expect((await t.server.db.selectFrom('indents').select('indent_state').where('id', '=', own.indentId).executeTakeFirstOrThrow()).indent_state).toBe(6)
  })

  test('the customer accepts one counter-offer and declines the next, and the detail follows each', async () => {
    const t = await createTestContext({ server: true })
    server = t.server
    const customer = await t.server.signIn()
    await t.ctx.store.getUserInfo()
    const rider = await signIn(t.server.app, { userType: 2 })
    // Reads the three columns that answering an offer can change: state, price and driver. The
    // price is kept in fen, so 450 on the page is 45000 here.
    const row = (indentId: number) => t.server.db.selectFrom('indents').select(['indent_state', 'indent_money_fen', 'rider_user_id']).where('id', '=', indentId).executeTakeFirstOrThrow()

    const first = await orderInState(t.server, customer, rider, 7)
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(first.indentId), indentNumber: first.indentNumber })
    expect(page.offer.value).toMatchObject({ riderUserId: rider.userId, money: 450 })
    await page.acceptOffer()
    // Accepting moves the order on with the offer's price and its driver. Declining, further down,
    // puts it back to waiting at the old 40000 with no driver.
    expect(await row(first.indentId)).toEqual({ indent_state: 2, indent_money_fen: 45000, rider_user_id: rider.userId })
    // After an answer that went through, the page loads the order again; its state is no longer
    // the bargaining one, so `offer` turns null without being cleared by hand.
    expect([page.offer.value, page.sections.value[0].rows[0].value]).toEqual([null, '已接单'])

    const second = await orderInState(t.server, customer, rider, 7)
    const other = orderDetailPage(t.ctx)
    await other.onLoad({ indentId: String(second.indentId), indentNumber: second.indentNumber })
    await other.declineOffer()
    expect(await row(second.indentId)).toEqual({ indent_state: 1, indent_money_fen: 40000, rider_user_id: null })
    expect(other.sections.value[0].rows[0].value).toBe('待接单')
    expect(t.platform.toasts()).toEqual(['已接受报价，司机已接单', '已拒绝报价，正在为您重新匹配司机'])
  })

  test('keeping and blocking the driver of a delivered order', async () => {
    const t = await createTestContext({ server: true })
    server = t.server
    const customer = await t.server.signIn()
    await t.ctx.store.getUserInfo()
    const rider = await signIn(t.server.app, { userType: 2 })
    const delivered = await orderInState(t.server, customer, rider, 4)
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(delivered.indentId), indentNumber: delivered.indentNumber })
    expect(page.buttons.value).toEqual(['confirm', 'callDriver', 'keepDriver', 'blockDriver', 'callService'])
    await page.act('keepDriver')
    // The same press again on purpose: keeping a driver twice is not an error, but the second
    // answer has its own message.
    await page.act('keepDriver')
    expect(t.platform.toasts()).toEqual(['收藏司机成功', '已经收藏过了'])
    await page.act('blockDriver')
    expect(t.platform.toasts().at(-1)).toBe('拉黑成功，该司机将不能接你的订单')
    const bans = await t.server.db.selectFrom('rider_bans').selectAll().where('user_id', '=', customer.userId).execute()
    expect(bans.map((b) => b.rider_user_id)).toEqual([rider.userId])
  })

  test('"确认收货" completes a delivered order, opens the rating, and the driver card shows the rating', async () => {
    const t = await createTestContext({ server: true })
    server = t.server
    const customer = await t.server.signIn()
    await t.ctx.store.getUserInfo()
    const rider = await signIn(t.server.app, { userType: 2 })
    const delivered = await orderInState(t.server, customer, rider, 4)
    const page = orderDetailPage(t.ctx)
    await page.onLoad({ indentId: String(delivered.indentId), indentNumber: delivered.indentNumber })
    // The order has a driver, so the rating was read along with it, but a delivered order can't be
    // rated before its receipt is confirmed: there is a score text and no button.
    expect([page.driverScore.value, page.rateText.value]).toEqual(['暂无评价', null])

    // Confirming asks first, then reads the order and its rating again. The popup opens by itself
    // only because the button text has by then become 评价司机, meaning the order can be rated and has
    // no rating yet.
    await page.act('confirm')
    expect(t.platform.events('modal').at(-1)).toMatchObject({ title: '提示', content: '确认已收到车辆？确认后订单完成' })
    expect(t.platform.toasts()).toEqual(['确认收货成功'])
    expect(page.sections.value[0].rows[0].value).toBe('已完成')
    expect(page.buttons.value).not.toContain('confirm')
    expect(page.rating.show).toBe(true)

    page.rating.stars = 4
    // Tapped in the reverse of the popup's order, and the note below has spaces at both ends, so
    // the stored row shows that the tags are put in order and the note is trimmed.
    page.toggleRatingTag('服务热情')
    page.toggleRatingTag('准时送达')
    page.rating.note = ' 很准时 '
    await page.submitRating()
    expect(page.rating.show).toBe(false)
    expect([page.driverScore.value, page.rateText.value]).toEqual(['4.0分 · 1条评价', '修改评价'])
    const stored = await t.server.db.selectFrom('ratings').select(['stars', 'tags', 'note', 'rider_user_id']).where('indent_id', '=', delivered.indentId).execute()
    // The tags keep the popup's order, whatever order they were tapped in.
    expect(stored).toEqual([{ stars: 4, tags: '准时送达,服务热情', note: '很准时', rider_user_id: rider.userId }])

    // Opened again, the popup starts from the rating given.
    page.openRating()
    expect(page.rating).toMatchObject({ stars: 4, tags: ['准时送达', '服务热情'], note: '很准时' })
  })
})
