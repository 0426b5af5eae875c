/*
 * Runs the claim endpoints and the operator API against one app that all tests in the file share.
 * Tests stay apart because each makes its own customer, driver and order through `deliveredOrder`,
 * and reads claims by that order's id. Time comes from a manual clock, set back to `START` before
 * each test, so the claim window can be crossed by advancing it. Refusals are checked twice over:
 * by the message in the envelope and by the rows left in `claims`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, orderInState, signInDriver } from '../../test/orders'

// A customer files a claim on a delivered or completed order, pointing to the order's photos;
// customer service answers it through the operator API, the answer reaches the customer as a
// message, and the claim's state shows on the order.

const API = '/plorv_fast'
const TOKEN = 'ops-token-for-tests-0123456789'
const DAY_MS = 24 * 3600 * 1000
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June, 02:00 UTC, which is 10:00 in China.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
const clock = manualClock(START)
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: { opsToken: TOKEN, claimDays: 7 } })
})
afterAll(() => t.close())
// Orders are placed before their loading time.
beforeEach(() => clock.set(START))

/**
 * Gives each filing its own idempotency key unless a test passes one. With a repeated key the
 * first reply would come back, and a second filing would never reach the rule under test.
 */
let keys = 0
async function file(who: SignedIn, indentId: number, body: Record<string, unknown> = {}, key = `claim-key-${++keys}`) {
  // `body` is spread last, so a test overrides only the fields it is about. The payload is already
  // a string, which is why the content type is set by hand below.
  const payload = JSON.stringify({ indentId, kind: '车辆刮擦', text: '左前门有一道新划痕', photoIds: [], ...body })
  const res = await t.app.inject({ method: 'POST', url: `${API}/app/claim/fileClaim`, headers: { token: who.token, 'content-type': 'application/json', 'idempotency-key': key }, payload })
  return res.json()
}
const read = (who: SignedIn, indentId: number) => getAs(t, who, '/app/claim/indentClaim', { indentId })
const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))
const claimRows = (indentId: number) => t.db.selectFrom('claims').selectAll().where('indent_id', '=', indentId).execute()

/** Photos of an order as the driver's upload stores them: one per slot of the stage. */
async function photos(indentId: number, riderId: number, stage: 'loading' | 'unloading', slots: string[]): Promise<number[]> {
  const rows = await t.db
    .insertInto('indent_photos')
    .values(slots.map((slot) => ({ indent_id: indentId, stage, slot, rider_user_id: riderId, file_name: `${indentId}-${stage}-${slot}.jpg`, mime: 'image/jpeg', bytes: 1000, sha256: '0'.repeat(64), taken_at: clock() })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * State 4 is a delivered order and 5 a completed one; the refusal cases also use 3, not delivered
 * yet.
 */
async function deliveredOrder(state = 4) {
  const customer = await signIn(t.app)
  const rider = await signInDriver(t)
  const order = await orderInState(t, customer, rider, state)
  return { customer, rider, indentId: order.indentId, indentNumber: order.indentNumber }
}

describe('a claim', () => {
  test('is filed with the order photos, listed, answered once, told as a message and shown on the order', async () => {
    const { customer, rider, indentId, indentNumber } = await deliveredOrder()
    const [loadingCorner] = await photos(indentId, rider.userId, 'loading', ['frontLeft'])
    // The plate is not picked, and the claim does not list it.
    const [unloadingCorner] = await photos(indentId, rider.userId, 'unloading', ['frontLeft', 'plate'])
    expect((await read(customer, indentId)).data).toEqual({ canClaim: true, claim: null })

    const key = 'claim-life-key-1'
    // The photo ids go in with the later one first and the text with blanks around it; the reply
    // must have the ids in ascending order and the text trimmed.
    const filed = await file(customer, indentId, { kind: '车辆损坏', text: '  左前门凹陷，装车时没有  ', photoIds: [unloadingCorner, loadingCorner] }, key)
    expect(filed).toMatchObject({ code: 0, data: { canClaim: false, claim: { kind: '车辆损坏', text: '左前门凹陷，装车时没有', state: 'open', answer: '', answerTime: '' } } })
    expect(filed.data.claim.photoIds).toEqual([loadingCorner, unloadingCorner])
    // The reply lost and the tap sent again: the first reply, still one claim.
    expect(await file(customer, indentId, { kind: '车辆损坏', text: '  左前门凹陷，装车时没有  ', photoIds: [unloadingCorner, loadingCorner] }, key)).toEqual(filed)
    expect(await claimRows(indentId)).toHaveLength(1)

    const queue = await ops('GET', '/ops/claims?state=open&limit=200')
    // The queue can hold open claims from other tests on the shared app, so the line is found by
    // order id and not by position.
    const line = queue.body.data.find((c: { indentId: number }) => c.indentId === indentId)
    expect(line).toMatchObject({ id: filed.data.claim.id, indentNumber, customerPhone: customer.phone, kind: '车辆损坏', state: 'open', photoCount: 2 })
    const detail = (await ops('GET', `/ops/claims/${line.id}`)).body.data
    expect(detail.photos.map((p: { id: number; stage: string; slot: string }) => [p.id, p.stage, p.slot])).toEqual([
      [loadingCorner, 'loading', 'frontLeft'],
      [unloadingCorner, 'unloading', 'frontLeft'],
    ])

    clock.advance(3600 * 1000)
    const answered = await ops('POST', `/ops/claims/${line.id}/answer`, { outcome: 'accepted', answer: '已核实，将按维修费用赔付' })
    expect(answered).toMatchObject({ status: 200, body: { code: 0, data: { state: 'accepted', answer: '已核实，将按维修费用赔付' } } })
    // The answered claim is still shown, but as it is no longer open it stops blocking, and
    // `canClaim` turns true again.
    expect((await read(customer, indentId)).data).toMatchObject({ canClaim: true, claim: { state: 'accepted', answer: '已核实，将按维修费用赔付' } })
    expect((await read(customer, indentId)).data.claim.answerTime).not.toBe('')
    const notices = (await getAs(t, customer, '/app/message/selectMessageByUserId', { state: 4, page: 1, limit: 10 })).data.records
    // No reason was sent with the answer, so the notice goes straight from the answer to the order
    // number.
    expect(notices[0]).toMatchObject({ title: '理赔已受理', content: `您的理赔申请已受理：已核实，将按维修费用赔付（订单号：${indentNumber}）` })
    expect((await ops('GET', '/ops/claims?state=open&limit=200')).body.data.map((c: { id: number }) => c.id)).not.toContain(line.id)

    // After the answer a new claim may be filed.
    expect(await file(customer, indentId, { kind: '其他', text: '后备箱的工具包不见了' })).toMatchObject({ code: 0, data: { claim: { state: 'open', kind: '其他' } } })
  })

  test.each([
    ['an order not delivered yet', { state: 3 }, '车辆送达后才能申请理赔'],
    ['a completed order past the claim window', { state: 5, later: 7 * DAY_MS + 1 }, '订单完成已超过7天，不能再申请理赔'],
    ["another customer's order", { state: 4, asOther: true }, '订单不存在'],
    ['a photo of another order', { state: 4, foreignPhoto: true }, '所选照片不属于该订单，请重新选择'],
    ['a text too short once trimmed', { state: 4, body: { text: '  划痕了  ' } }, '请描述车辆的问题，至少5个字'],
    ['a text too long', { state: 4, body: { text: '划'.repeat(501) } }, '问题描述不能超过500个字'],
  ])('refuses %s in words, and files nothing', async (_name, c: { state: number; later?: number; asOther?: boolean; foreignPhoto?: boolean; body?: object }, msg) => {
    const { customer, rider, indentId } = await deliveredOrder(c.state)
    const other = await deliveredOrder()
    // One photo of this order and one of another: only one of the two ids is counted as the
    // order's own, and that mismatch refuses the whole claim.
    const photoIds = c.foreignPhoto ? [...(await photos(indentId, rider.userId, 'unloading', ['plate'])), ...(await photos(other.indentId, other.rider.userId, 'unloading', ['plate']))] : []
    // For the window case this is 7 days and 1 millisecond after completion, the first moment that
    // is too late.
    clock.advance(c.later ?? 0)
    expect(await file(c.asOther ? other.customer : customer, indentId, { photoIds, ...c.body })).toMatchObject({ code: 500, msg })
    // No row may remain for the order, not even in the photo case, where the order itself could be
    // claimed on.
    expect(await claimRows(indentId)).toEqual([])
  })

  test('is filed on a completed order within its window', async () => {
    const { customer, indentId } = await deliveredOrder(5)
    // Exactly 7 days is still accepted. Together with the refused case one millisecond later, this
    // pins the end of the window as inclusive.
    clock.advance(7 * DAY_MS)
    expect(await file(customer, indentId)).toMatchObject({ code: 0, data: { claim: { state: 'open' } } })
  })

  test('is one per order while open: a second is refused, and two at once make one', async () => {
    const { customer, indentId } = await deliveredOrder()
    // The three filings carry different keys, so they are separate requests and not replays. One
    // inserts its row; the other two must end in the refusal for an open claim, not in a database
    // error.
    const racing = await Promise.all([file(customer, indentId), file(customer, indentId), file(customer, indentId)])
    expect(racing.filter((r) => r.code === 0)).toHaveLength(1)
    expect(racing.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['该订单已有理赔正在处理，请等待客服处理结果', '该订单已有理赔正在处理，请等待客服处理结果'])
    // A different text makes no difference: the rule counts open claims per order and does not
    // compare their contents.
    expect(await file(customer, indentId, { text: '另外一个问题描述' })).toMatchObject({ msg: '该订单已有理赔正在处理，请等待客服处理结果' })
    expect(await claimRows(indentId)).toHaveLength(1)
    expect((await read(customer, indentId)).data).toMatchObject({ canClaim: false, claim: { state: 'open' } })
  })
})
