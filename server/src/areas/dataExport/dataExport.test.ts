/*
 * Exercises the personal data export over HTTP: one request prepares the file, a second fetches it
 * through the returned link. Every test has its own app on a hand-driven clock, so the ten-minute
 * link and the daily limit can run out without waiting. Orders, payments and credits are made
 * through the shared test helpers, while identity, messages and addresses are written straight to
 * the database.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { placeOrder, smallOrder } from '../../test/orders'
import { credit, payFromBalance } from '../../test/wallet'

const API = '/plorv_fast'
let t: TestApp
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  clock = manualClock()
  t = await createTestApp({ clock })
})
afterEach(() => t.close())

/**
 * The random default key makes each call a new request that counts towards the daily limit. A test
 * passes its own key when it wants to repeat a request.
 */
const prepare = async (who: SignedIn, key = `export-${randomBytes(8).toString('hex')}`) =>
  (await t.app.inject({ method: 'POST', url: `${API}/app/dataExport/prepare`, headers: { token: who.token, 'idempotency-key': key, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).json()

/** Fetches a link as a browser would, without the session. */
const download = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname })

/** A customer with a verified identity, an address, a paid order and a message. */
async function customerWithRecords(idNumber: string, receiver: string): Promise<{ who: SignedIn; indentId: number; message: string }> {
  const who = await signIn(t.app)
  await t.db.updateTable('users').set({ check_certification: '1', real_name: receiver, id_number: idNumber }).where('id', '=', who.userId).execute()
  // 100000 fen is 1000 yuan, enough for the 308 yuan order below; it also becomes the first line
  // of the account's ledger.
  await credit(t, who.userId, 100_000)
  const order = await placeOrder(t, who, smallOrder({ receiveName: receiver }))
  // Checked here because the payment and ledger assertions would otherwise fail later with a less
  // obvious cause.
  expect((await payFromBalance(t, who, order.indentId)).code).toBe(0)
  // The receiver's name goes into the message and the address, so text from one account can be
  // recognised in the other's file.
  const message = `${receiver}的订单消息`
  await t.db.insertInto('user_messages').values({ user_id: who.userId, state: 1, title: message, content: '内容', indent_id: order.indentId, created_at: clock() }).execute()
  await t.db.insertInto('addresses').values({ user_id: who.userId, user_name: receiver, user_phone: who.phone, address: `${receiver}的地址`, lng: 113.6, lat: 34, created_at: clock(), updated_at: clock() }).execute()
  return { who, indentId: order.indentId, message }
}

test("the file holds the account's own records, and nobody else's, with the identity number masked", async () => {
  const a = await customerWithRecords('11010519491231002X', '王小明')
  // The second account has the same kinds of records, so a query that forgot to filter by user
  // would show up in the first one's file.
  const b = await customerWithRecords('440305199001011234', '赵大力')
  const prepared = await prepare(a.who)
  expect(prepared.code).toBe(0)
  const res = await download(prepared.data.url)
  expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'application/json; charset=utf-8', 'private, no-store'])
  const file = JSON.parse(res.body)

  expect(file.账号资料).toMatchObject({ 用户ID: a.who.userId, 手机号: a.who.phone })
  // Of 18 characters the first three and last four stay, and the 11 between become asterisks.
  expect(file.实名认证).toMatchObject({ 状态: '已实名认证', 姓名: '王小明', 身份证号码: '110***********002X' })
  expect(file.订单.map((o: { 订单ID: number }) => o.订单ID)).toEqual([a.indentId])
  expect(file.订单[0]).toMatchObject({ 收车人: '王小明', 订单金额: '308.00', 已支付: '是' })
  expect(file.支付记录).toEqual([expect.objectContaining({ 用途: '订单支付', 方式: '余额', 金额: '308.00', 状态: '已支付', 关联ID: a.indentId })])
  // The credit of 100000 fen comes first, then the payment of 30800 fen as a negative amount.
  expect(file.账户流水.map((l: { 金额: string }) => l.金额)).toEqual(['1000.00', '-308.00'])
  expect(file.消息).toContainEqual(expect.objectContaining({ 标题: a.message, 关联订单ID: a.indentId }))
  // Other messages about the same order are allowed; one tied to another order, or to none, fails.
  expect(file.消息.every((m: { 关联订单ID: number }) => m.关联订单ID === a.indentId)).toBe(true)
  expect(file.地址簿).toEqual([expect.objectContaining({ 地址: '王小明的地址' })])
  expect(file.说明[0]).toContain('个人信息副本')
  // Nothing of the other account, and never the whole identity number.
  for (const foreign of [b.who.phone, '赵大力', b.message, '440305', '11010519491231002X']) expect(res.body).not.toContain(foreign)
})

test('the link works once, and not after it has run out', async () => {
  const who = await signIn(t.app)
  const first = await prepare(who)
  expect((await download(first.data.url)).statusCode).toBe(200)
  const again = await download(first.data.url)
  expect([again.statusCode, again.json().msg]).toEqual([403, '链接已失效'])

  // Another account's link, left past its ten minutes.
  const other = await signIn(t.app)
  // A different account is needed, because the first has already used up its one file for the day.
  const late = await prepare(other)
  expect(late.data.expiresAt).toBe(clock() + 10 * 60_000)
  // One millisecond past `expiresAt`, so the link has clearly run out.
  clock.advance(10 * 60_000 + 1)
  const expired = await download(late.data.url)
  expect([expired.statusCode, expired.json().msg]).toEqual([403, '链接已失效'])
  // Replaces the 64 hex characters at the end of the URL, which gives a token of the right shape
  // that was not issued.
  const unknown = await download(late.data.url.replace(/[0-9a-f]{64}$/, '0'.repeat(64)))
  expect(unknown.statusCode).toBe(403)
})

test('an account prepares one file a day; a retry of the same request gets the same link', async () => {
  const who = await signIn(t.app)
  const first = await prepare(who, 'export-key-1')
  expect(first.code).toBe(0)
  // The same key brings back the first reply, so the limit of one file is not touched. The new key
  // below is a second request within the period and gets 429.
  expect((await prepare(who, 'export-key-1')).data.url).toBe(first.data.url)
  const second = await prepare(who, 'export-key-2')
  expect([second.code, second.msg]).toEqual([429, '个人信息每天只能下载一次，请明天再试'])
  // Another account is not held up by it.
  expect((await prepare(await signIn(t.app))).code).toBe(0)
  // The clock has stood still since the first file, so this lands just past its 24 hours.
  clock.advance(24 * 3600_000 + 1)
  expect((await prepare(who, 'export-key-3')).code).toBe(0)
})

test('two downloads of one link at once: one gets the file', async () => {
  const who = await signIn(t.app)
  const { data } = await prepare(who)
  // Which download wins is not fixed, so the codes are sorted before they are compared.
  const codes = (await Promise.all([download(data.url), download(data.url), download(data.url)])).map((r) => r.statusCode).sort()
  expect(codes).toEqual([200, 403, 403])
})
