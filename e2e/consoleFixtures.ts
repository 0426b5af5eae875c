/**
 * Replies of the operator API for the console's screens test: one operator of each kind and a
 * few items in every queue and list, as the server's reads shape them. The screens test answers
 * the console's calls with these, so every screen can be looked at whatever the server holds.
 */
import type { Route } from 'playwright-core'

/**
 * The list reaches the console by two ways, in the `/me` reply and as part of the operator in the
 * sign-in reply, which reuses the `/me` object. Both therefore grant the same things, and a change
 * here alters both at once.
 */
export const ALL_PERMISSIONS = ['orders.read', 'orders.act', 'claims', 'realname', 'business', 'users.read', 'users.ban', 'invoices', 'finance.read', 'finance.act', 'content', 'versions', 'alerts', 'audit.read', 'operators']
/**
 * Relative times count from this fixed moment rather than from the clock of the run, so the stored
 * values are the same on any day. Date.UTC counts months from zero: this is 2 January 2027, 08:30
 * UTC, which is 16:30 at UTC+8.
 */
const now = Date.UTC(2027, 0, 2, 8, 30)
/**
 * Gives epoch milliseconds, for the fields that carry a number; other times in the fixtures are
 * written out as text. A negative argument lies ahead: `minutesAgo(-60 * 24 * 11)` is eleven days
 * after `now`, which is how the version's `validUntil` is set.
 */
const minutesAgo = (m: number) => now - m * 60_000

/**
 * The state decides who the driver is to the order. In state 3 driver 9 has it, in `riderUserId`;
 * in state 7 the same driver has only made an offer, so `offerRiderId` is 9, `offerMoney` is 4200
 * and `riderUserId` stays 0. Ids need two digits to give numbers of the usual length: 14 becomes
 * RV202701020014, and its customer is 114, the id used by the payments and users below. `extra` is
 * spread last, so it overrides any of these.
 */
const order = (id: number, state: number, label: string, extra: Record<string, unknown> = {}) => ({
  indentId: id,
  indentNumber: `RV2027010200${id}`,
  indentType: 2,
  indentState: state,
  stateLabel: label,
  userId: 100 + id,
  indentMoney: 3800,
  quoteType: 1,
  payType: 1,
  riderUserId: state === 3 ? 9 : 0,
  riderUserName: state === 3 || state === 7 ? '王师傅' : '',
  offerRiderId: state === 7 ? 9 : 0,
  offerMoney: state === 7 ? 4200 : 0,
  shipCity: '郑州市',
  deliveryCity: '上海市',
  since: '2027-01-02 16:12:05',
  customerPhone: '13900001111',
  ...extra,
})

/**
 * The total is the length of the list itself, so a list has no further page to ask for, whatever
 * `limit` and `offset` the call carried.
 */
const page = (items: unknown[]) => ({ items, total: items.length })

/**
 * Keys are what `fixtureOf` looks up: the path without `/ops`, with any query parameters in the
 * order the console sends them. Values are the bare data; `answerFromFixtures` adds the envelope.
 * Entries lean on each other, so change them together: the counts in `/queues` are written by hand
 * to equal the lengths of the six queue lists, and payment 6, refund 3 and alert 8 tell one story.
 * Fields named for fen hold hundredths: order 14 has `indentMoney` 3800 and its payment
 * `amount_fen` 380000.
 */
export const FIXTURES: Record<string, unknown> = {
  '/me': { id: 1, name: 'zhangli', displayName: '张丽', role: 'admin', permissions: ALL_PERMISSIONS },
  '/queues': { quotes: 2, negotiations: 1, claims: 1, realname: 1, withdrawals: 2, business: 1 },
  '/indents?state=8': page([order(11, 8, '待报价'), order(12, 8, '待报价', { shipCity: '武汉市', deliveryCity: '成都市' })]),
  '/indents?state=7': page([order(13, 7, '待议价')]),
  '/indents?state=9': page([]),
  '/indents/search': page([order(11, 8, '待报价'), order(13, 7, '待议价'), order(14, 3, '运输中'), order(15, 5, '已完成')]),
  '/indents/14': {
    order: { ...order(14, 3, '运输中'), customName: '陈先生', receiveName: '刘女士', receivePhone: '13800002222', shipDistrict: '金水区', shipAddress: '花园路 88 号', deliveryDistrict: '浦东新区', deliveryAddress: '世纪大道 100 号', distance: 998, shippedVehicleType: '轿车', createTime: '2027-01-01 09:30:00', remarks: '' },
    moves: [
      { id: 1, move: 'create', actor: 'customer', actorId: 114, from: null, to: 0, time: '2027-01-01 09:30:00' },
      { id: 2, move: 'pay', actor: 'customer', actorId: 114, from: 0, to: 1, time: '2027-01-01 09:31:10' },
      { id: 3, move: 'take', actor: 'driver', actorId: 9, from: 1, to: 2, time: '2027-01-01 10:02:44' },
      { id: 4, move: 'startTransport', actor: 'driver', actorId: 9, from: 2, to: 3, time: '2027-01-02 07:45:00' },
    ],
  },
  '/indents/14/photos': {
    photos: [
      { id: 31, stage: 'loading', slot: 'front-left', url: '/plorv_fast/seed-images/banner-tow.svg', takenAt: minutesAgo(60 * 12), lng: null, lat: null, accuracy: null, fixAt: null, sha256: '' },
      { id: 32, stage: 'loading', slot: 'front-right', url: '/plorv_fast/seed-images/banner-tow.svg', takenAt: minutesAgo(60 * 12), lng: null, lat: null, accuracy: null, fixAt: null, sha256: '' },
    ],
    missing: { loading: ['rear-left', 'rear-right', 'plate'], unloading: [] },
  },
  '/payments?userId=114': page([{ id: 5, out_trade_no: 'RVP202701010001', user_id: 114, purpose: 'order', ref_id: 14, method: 'wxpay', amount_fen: 380000, state: 'paid', outcome: 'applied', created_at: minutesAgo(1400), paid_at: minutesAgo(1399) }]),
  '/payments?state=problem': page([{ id: 6, out_trade_no: 'RVP202701020007', user_id: 120, purpose: 'order', ref_id: 20, method: 'wxpay', amount_fen: 10000, state: 'problem', outcome: 'refunded', created_at: minutesAgo(90), paid_at: minutesAgo(88) }]),
  '/refunds': page([{ id: 3, out_refund_no: 'RVR202701020003', payment_id: 6, user_id: 120, amount_fen: 10000, reason: '支付金额与订单不符', state: 'succeeded', attempts: 1, last_error: null, created_at: minutesAgo(87), refunded_at: minutesAgo(86) }]),
  '/claims?state=open': page([{ id: 4, indentId: 15, indentNumber: 'RV202701020015', customerPhone: '13900003333', kind: '车辆刮擦', text: '左后门有一道新的划痕，装车前没有。', state: 'open', photoCount: 2, createdAt: minutesAgo(120), answeredAt: null }]),
  '/realname?state=0': page([{ userId: 9, phone: '13700004444', realName: '王建国', idNumber: '410105198801011234', hometown: '河南郑州', start: '2019-05-01', end: '2039-05-01', state: '0', reason: '', submittedAt: minutesAgo(300) }]),
  '/withdrawals?state=0': page([
    { id: 21, userId: 9, money: 1200, fee: 7.2, state: 0, refund: '', orderNumber: 'RVW202701020021', createAt: '2027-01-02 14:00:00' },
    { id: 22, userId: 10, money: 560.5, fee: 3.36, state: 0, refund: '', orderNumber: 'RVW202701020022', createAt: '2027-01-02 15:20:00' },
  ]),
  '/business?status=0': page([{ id: 2, userId: 130, accountPhone: '13600005555', type: 1, name: '赵经理', phone: '13600005555', companyName: '中原汽车贸易有限公司', yearSendCount: '500', remark: '每月固定发往华东', businessType: '企业物流', status: 0, createTime: '2027-01-02 11:00:00', closeTime: '' }]),
  '/users': page([
    { id: 114, phone: '13900001111', role: 'customer', nickName: '陈先生', realName: '', checkCertification: '', banned: false, moneyFen: 12000, createdAt: minutesAgo(60 * 24 * 30) },
    { id: 9, phone: '13700004444', role: 'driver', nickName: '', realName: '王建国', checkCertification: '0', banned: false, moneyFen: 176050, createdAt: minutesAgo(60 * 24 * 90) },
    { id: 140, phone: '13500006666', role: 'customer', nickName: '', realName: '', checkCertification: '', banned: true, moneyFen: 0, createdAt: minutesAgo(60 * 24 * 5) },
  ]),
  '/alerts': page([{ id: 8, kind: 'wrongAmount', ref: 'RVP202701020007', message: '支付金额 ¥100.00 与订单金额 ¥3800.00 不符，已退回', createdAt: minutesAgo(88), acknowledgedAt: null }]),
  '/books': {
    day: '2027-01-02',
    balanced: true,
    mismatches: [],
    ledger: [
      { kind: 'recharge', count: 3, inFen: 300000, outFen: 0 },
      { kind: 'pay', count: 2, inFen: 0, outFen: -76000 },
      { kind: 'withdraw', count: 2, inFen: 0, outFen: -176050 },
    ],
    payments: [
      { purpose: 'order', method: 'wxpay', count: 4, fen: 1520000 },
      { purpose: 'recharge', method: 'wxpay', count: 3, fen: 300000 },
    ],
    refunds: { count: 1, fen: 10000 },
    withdrawals: [{ state: 1, count: 2, fen: 176050 }],
  },
  '/documents': [
    { id: 1, type: 0, title: '用户服务协议', img: '', text: '<p>…</p>', sort: 1, published: true, updatedAt: minutesAgo(60 * 24 * 10) },
    { id: 2, type: 1, title: '如何下单', img: '', text: '<p>…</p>', sort: 2, published: false, updatedAt: minutesAgo(60 * 5) },
  ],
  '/banners': [{ id: 1, classify: 1, name: '新春运车优惠', imageUrl: '', describes: '', sort: 1, published: true, createTime: '2026-12-20 10:00:00' }],
  '/announcements': page([{ id: 3, userId: null, title: '春节服务安排', content: '春节期间客服照常在线，运输时效可能延长。', createAt: '2027-01-01 09:00:00' }]),
  '/versions': [{ id: 4, version: '1.3.3', wgtUrl: 'http://127.0.0.1/plorv_fast/packages/ruvelo-1.3.3.wgt', androidWgtUrl: 'http://127.0.0.1/plorv_fast/packages/ruvelo-1.3.3.wgt', iosWgtUrl: '', method: 'false', des: '版本1.3.3更新', createdAt: minutesAgo(60 * 24 * 3), signedAt: minutesAgo(60 * 24 * 3), validUntil: minutesAgo(-60 * 24 * 11) }],
  '/map': page([
    { ...order(14, 3, '运输中'), riderPhone: '13700004444', fix: { lng: 117.2, lat: 34.2, accuracy: 12, speed: 22, heading: 90, fixedAt: minutesAgo(2) } },
    { ...order(16, 3, '运输中', { riderUserName: '李师傅' }), riderPhone: '13700005555', fix: { lng: 113.3, lat: 23.1, accuracy: 20, speed: 0, heading: null, fixedAt: minutesAgo(6) } },
    { ...order(17, 2, '已接单', { riderUserName: '周师傅' }), riderPhone: '13700006666', fix: null },
  ]),
  '/audit': page([
    { id: 40, operatorId: 1, operatorName: 'zhangli', at: minutesAgo(5), route: 'POST /ops/withdrawals/:id/pay', action: 'withdrawals.pay', target: 'id=20', outcome: 200, reason: null },
    { id: 41, operatorId: 2, operatorName: 'wangfang', at: minutesAgo(3), route: 'POST /ops/realname/:id/refuse', action: 'realname.refuse', target: 'id=12', outcome: 200, reason: '照片模糊' },
    { id: 42, operatorId: 2, operatorName: 'wangfang', at: minutesAgo(1), route: 'POST /ops/withdrawals/:id/pay', action: 'withdrawals.pay', target: 'id=20', outcome: 409, reason: null },
  ]),
}

/**
 * The fixture of a call: its path with the query parameters it names (`/indents?state=8`), or
 * its path alone. Query parameters of paging are left out of the key.
 */
export function fixtureOf(url: URL): unknown {
  // The prefix is taken off only at the start of the path, so keys read as the routes do beneath
  // `/ops`.
  const path = url.pathname.replace(/^\/ops/, '')
  // Paging has to go before the key is built, otherwise `/indents?state=8&limit=20&offset=0` would
  // not find `/indents?state=8`.
  const params = [...url.searchParams].filter(([k]) => k !== 'limit' && k !== 'offset')
  // Values come out of `searchParams` already decoded, so a key with Chinese text would be written
  // plainly. The order of parameters is kept, not sorted: two filters in the other order make a
  // different key.
  const keyed = params.length > 0 ? `${path}?${params.map(([k, v]) => `${k}=${v}`).join('&')}` : path
  // The bare path is the fallback, so a search with any words still finds `/indents/search`. A
  // path that exists only with a filter has no such fallback: `/indents?state=5` gives undefined,
  // which becomes a 404.
  return FIXTURES[keyed] ?? FIXTURES[path]
}

/** Answers the console's operator calls from the fixtures: an unknown read is a 404, an action succeeds. */
export async function answerFromFixtures(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const method = route.request().method()
  // Null and undefined mean different things here. A call that is not a GET gets null, a success
  // without data, while a GET without a fixture gets undefined. Actions change nothing in the
  // fixtures, so a list read after one still holds the same items.
  let data = method === 'GET' ? fixtureOf(url) : null
  // Signing in is the one action whose reply needs data. The request body is not looked at, so any
  // name, password and code will do. The expiry is one hour after the fixed `now`.
  if (method === 'POST' && url.pathname === '/ops/session') data = { token: 'fixture-session', expiresAt: now + 3_600_000, operator: FIXTURES['/me'] }
  // The test is for undefined exactly; a looser check for a missing value would turn each action's
  // null into a 404.
  const status = data === undefined ? 404 : 200
  // The envelope repeats the outcome of the HTTP status: `code` is 0 with a 200, and 404 with a
  // 404.
  await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(status === 200 ? { code: 0, msg: '', data } : { code: 404, msg: '接口不存在', data: null }) })
}
