import pino from 'pino'
import { sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/database'
import { onPostgres } from '../../db/locks'
import { logSerializers } from '../../http/logging'
import { createDefaultProviders } from '../../providers/index'
import { loadSettings } from '../../settings'
import { sharedTestDatabase } from '../../test/database'
import { createTestApp, manualClock, openTestDatabase, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { orderInState, placeOrder, publishedOrder, signInDriver } from '../../test/orders'
import { OPEN_ORDER_STATES } from './store'
import { credit } from '../../test/wallet'

const API = '/plorv_fast'
const BASE = 'https://api.ruvelo.test'
const OPS_TOKEN = 'ops-token-for-tests-0123456789'
// A real 1×1 PNG; each upload gets bytes of its own so none is mistaken for another.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const BOUNDARY = '----ruvelo-test-boundary'
const ID_A = '440304199001011233'
const ID_B = '320102198512123450'

let t: TestApp
afterEach(() => t?.close())

/** A point where one request waits until the test opens it; `reached` resolves once it waits there. */
function gate() {
  let open!: () => void
  let reach!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  const reached = new Promise<void>((resolve) => (reach = resolve))
  return { reached, open, pass: () => (reach(), opened) }
}

/** A plugin that holds the first matching query's result at `at`, once armed. */
function pauseAfter(at: ReturnType<typeof gate>, matches: (node: RootOperationNode) => boolean): KyselyPlugin & { arm(): void } {
  let armed = false
  const held = new WeakSet<object>()
  return {
    arm: () => void (armed = true),
    transformQuery({ node, queryId }) {
      if (armed && matches(node)) {
        armed = false
        held.add(queryId)
      }
      return node
    },
    async transformResult({ result, queryId }) {
      if (held.has(queryId)) await at.pass()
      return result
    },
  }
}

/** Polls `condition` until it holds, for ten seconds at most. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (const end = Date.now() + 10_000; !(await condition()); ) {
    if (Date.now() > end) throw new Error('condition not met in 10 s')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Whether a transaction of `t` waits for a lock another holds (PostgreSQL; SQLite has no waiting writer here). */
async function waitsOnLock(t: TestApp): Promise<boolean> {
  if (!onPostgres(t.db)) return false
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`.execute(t.db)
  return rows[0].n > 0
}

const start = async (over: Parameters<typeof createTestApp>[0] = {}) => {
  t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)), settings: { publicBaseUrl: BASE, opsToken: OPS_TOKEN }, ...over })
  return t
}

async function upload(who: SignedIn): Promise<string> {
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = (await t.app.inject({ method: 'POST', url: `${API}/alioss/upload`, headers: { token: who.token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload })).json()
  expect(res.code).toBe(0)
  return res.data
}

const get = async (who: SignedIn | null, path: string, query: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  (await t.app.inject({ method: 'GET', url: `${API}${path}?${new URLSearchParams(query)}`, headers: who ? { token: who.token } : {}, remoteAddress })).json()

const postJson = async (who: SignedIn, path: string, body: object) =>
  (await t.app.inject({ method: 'POST', url: `${API}${path}`, headers: { token: who.token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()

const profile = async (who: SignedIn) => (await get(who, '/app/userinfo/findUserInfoById')).data

const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${OPS_TOKEN}` }, payload }).then((r) => r.json())

async function application(who: SignedIn, over: Record<string, string> = {}) {
  return {
    idCardManImage: await upload(who),
    idCardAnothererImage: await upload(who),
    idNumber: ID_A,
    name: '张三',
    address: '广东省深圳市福田区福中路1号',
    validityTimeStart: '2020-01-01',
    validityTimeEnd: '2040-01-01',
    ...over,
  }
}

const submit = (who: SignedIn, body: object) => postJson(who, '/app/userinfo/realNameCheck', body)

describe('real-name applications', () => {
  it('refuses each faulty application with its own message and stores nothing', async () => {
    await start()
    const [me, other] = [await signIn(t.app), await signIn(t.app)]
    const good = await application(me)
    const othersPhoto = await upload(other)
    const cases: [Record<string, string>, string][] = [
      [{ idCardManImage: othersPhoto }, '请上传身份证人像面'],
      [{ idCardAnothererImage: othersPhoto }, '请上传身份证国徽面'],
      [{ idCardManImage: 'https://elsewhere.test/card.png' }, '请上传身份证人像面'],
      [{ idCardAnothererImage: good.idCardManImage }, '身份证人像面和国徽面不能是同一张照片'],
      [{ name: '  ' }, '请输入姓名'],
      [{ idNumber: '440304199001011234' }, '身份证号码不正确'],
      [{ idNumber: '4403041990010112' }, '身份证号码不正确'],
      [{ address: '' }, '请输入身份证地址'],
      [{ validityTimeStart: '2020-02-30' }, '请选择身份证有效期'],
      [{ validityTimeEnd: '' }, '请选择身份证有效期'],
      [{ validityTimeEnd: '2019-12-31' }, '身份证有效期结束时间须晚于开始时间'],
    ]
    for (const [change, msg] of cases) expect(await submit(me, { ...good, ...change }), JSON.stringify(change)).toEqual({ code: 500, msg, data: null })
    expect((await profile(me)).checkCertification).toBe('')
  })

  it('waits for review, follows the operator into the profile, and binds one card to one account', async () => {
    await start()
    const [me, other] = [await signIn(t.app), await signIn(t.app)]
    expect(await submit(me, await application(me, { idNumber: ID_A.slice(0, 17) + ID_A[17].toLowerCase() }))).toEqual({ code: 0, msg: '', data: null })
    expect(await profile(me)).toMatchObject({ checkCertification: '0', realName: '张三', idNumber: ID_A, hometown: '广东省深圳市福田区福中路1号', idcardStartTime: '2020-01-01', idcardEndTime: '2040-01-01' })

    // Waiting or approved, the card is this account's.
    expect(await submit(other, await application(other))).toEqual({ code: 500, msg: '一个身份证只能绑定一个号', data: null })
    const waiting = await ops('GET', '/ops/realname')
    expect(waiting.data.map((a: { userId: number }) => a.userId)).toEqual([me.userId])
    // The operator sees the photos, privately.
    const photo = await t.app.inject({ method: 'GET', url: `/ops/realname/${me.userId}/photo/back`, headers: { authorization: `Bearer ${OPS_TOKEN}` } })
    expect([photo.statusCode, photo.headers['cache-control'], Buffer.from(photo.rawPayload)]).toEqual([200, 'private, no-store', PNG])
    expect((await ops('POST', `/ops/realname/${me.userId}/approve`)).code).toBe(0)
    expect((await profile(me)).checkCertification).toBe('1')
    expect((await ops('POST', `/ops/realname/${me.userId}/approve`)).code).toBe(409)
    expect(await submit(other, await application(other))).toEqual({ code: 500, msg: '一个身份证只能绑定一个号', data: null })

    // A refused application lets the card go.
    expect((await submit(other, await application(other, { idNumber: ID_B }))).code).toBe(0)
    expect((await ops('POST', `/ops/realname/${other.userId}/refuse`, { reason: '照片不清晰' })).code).toBe(0)
    expect((await profile(other)).checkCertification).toBe('2')
    const third = await signIn(t.app)
    expect((await submit(third, await application(third, { idNumber: ID_B }))).code).toBe(0)
  })

  it('gives one of two accounts sending the same card at once', async () => {
    await start()
    const [a, b] = [await signIn(t.app), await signIn(t.app)]
    const bodies = [await application(a), await application(b)]
    const replies = await Promise.all([submit(a, bodies[0]), submit(b, bodies[1])])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500])
    const holders = await t.db.selectFrom('users').select('id').where('id_number', '=', ID_A).execute()
    expect(holders).toHaveLength(1)
  })

  it('keeps identity numbers out of the log', async () => {
    const lines: string[] = []
    await start({ logger: pino({ level: 'info', serializers: logSerializers }, { write: (line: string) => lines.push(line) }) })
    const [a, b] = [await signIn(t.app), await signIn(t.app)]
    await submit(a, await application(a))
    await submit(b, await application(b))
    await submit(b, await application(b, { idNumber: ID_A.slice(0, 17) + '4' }))
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(ID_A.slice(0, 17))
  })
})

describe('identity photos', () => {
  it('are served only through the owner\u2019s short-lived links, privately', async () => {
    const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
    await start({ clock })
    const [me, other] = [await signIn(t.app), await signIn(t.app)]
    const body = await application(me)
    await submit(me, body)

    // The upload's public URL no longer serves it.
    const publicPath = new URL(body.idCardManImage).pathname
    expect((await t.app.inject({ method: 'GET', url: publicPath })).statusCode).toBe(404)

    const { identityCardFront, identityCardBack } = await profile(me)
    expect(identityCardFront).toMatch(new RegExp(`^${BASE}/plorv_fast/app/userinfo/identityPhoto/[0-9a-f]{32}\\.png\\?uid=${me.userId}&exp=\\d+&sig=[0-9a-f]{64}$`))
    const path = (link: string) => link.slice(BASE.length)
    const fetch = (link: string, token?: string) => t.app.inject({ method: 'GET', url: path(link), headers: token ? { token } : {} })

    const served = await fetch(identityCardFront)
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(Buffer.from(served.rawPayload)).toEqual(PNG)
    expect((await fetch(identityCardBack, me.token)).statusCode).toBe(200)

    // Another customer: not with their session, not by signing the link over to themselves, not through their own application.
    expect((await fetch(identityCardFront, other.token)).statusCode).toBe(403)
    expect((await fetch(identityCardFront.replace(`uid=${me.userId}`, `uid=${other.userId}`))).statusCode).toBe(403)
    expect((await submit(other, { ...(await application(other, { idNumber: ID_B })), idCardManImage: identityCardFront })).msg).toBe('请上传身份证人像面')
    expect((await profile(other)).identityCardFront).toBe('')

    // The owner may send the links back with a new application ("更新证件").
    expect((await submit(me, { ...body, idCardManImage: identityCardFront, idCardAnothererImage: identityCardBack, name: '张三丰' })).code).toBe(0)

    clock.advance(11 * 60 * 1000)
    const expired = await fetch(identityCardFront)
    expect(expired.statusCode).toBe(403)
    expect(expired.json()).toEqual({ code: 403, msg: '链接已失效', data: null })
    // A fresh profile carries fresh links.
    expect((await fetch((await profile(me)).identityCardFront)).statusCode).toBe(200)
  })
})

describe('profile update', () => {
  it('changes only the caller\u2019s own nickname, avatar, sex and age', async () => {
    await start()
    const [me, other] = [await signIn(t.app), await signIn(t.app)]
    const avatar = await upload(me)
    const reply = await postJson(me, '/app/userinfo/updateUserInfoById', { userId: other.userId, userName: 'someone', phone: other.phone, avatar, nickName: ' 新昵称 ', sex: 1, age: '30' })
    expect(reply).toEqual({ code: 0, msg: '', data: null })
    expect(await profile(me)).toMatchObject({ userId: me.userId, phone: me.phone, userName: '', nickName: '新昵称', avatar, sex: '1', age: '30' })
    expect(await profile(other)).toMatchObject({ phone: other.phone, nickName: `用户${other.phone.slice(-4)}`, avatar: '' })

    // The avatar already set may be sent back as it is.
    expect((await postJson(me, '/app/userinfo/updateUserInfoById', { avatar, nickName: '再改' })).code).toBe(0)
  })

  it('refuses an avatar that is not the caller\u2019s own upload', async () => {
    await start()
    const [me, other] = [await signIn(t.app), await signIn(t.app)]
    const card = await application(me)
    await submit(me, card)
    for (const avatar of [await upload(other), 'https://elsewhere.test/a.png', card.idCardManImage]) {
      expect(await postJson(me, '/app/userinfo/updateUserInfoById', { avatar, nickName: 'x' }), avatar).toEqual({ code: 500, msg: '请上传本人的头像图片', data: null })
    }
    expect((await postJson(me, '/app/userinfo/updateUserInfoById', { avatar: '', nickName: 'x' })).msg).toBe('请上传头像')
    expect((await postJson(me, '/app/userinfo/updateUserInfoById', { avatar: await upload(me), nickName: ' ' })).msg).toBe('请输入昵称')
    expect((await profile(me)).nickName).toBe(`用户${me.phone.slice(-4)}`)
  })
})

describe('closing an account', () => {
  const close = (who: SignedIn) => get(who, '/app/user/closeAccount')

  it('is refused while money or an order hangs on the account', async () => {
    await start()
    const rider = await signInDriver(t)
    const cases: [string, (who: SignedIn) => Promise<unknown>, string][] = [
      ['a balance', (who) => credit(t, who.userId, 1), '账户余额不为零，请先提现或用完余额后再注销'],
      [
        'a withdrawal under review',
        (who) => t.db.insertInto('withdrawals').values({ user_id: who.userId, order_number: `W${who.userId}`, money_fen: 100, fee_fen: 1, china_day: '20250601', created_at: Date.now() }).execute(),
        '您有提现申请正在审核，请处理完成后再注销',
      ],
      ...[0, 1, 2, 3, 4, 7, 8, 9].map((state): [string, (who: SignedIn) => Promise<unknown>, string] => [`an order in state ${state}`, (who) => orderInState(t, who, rider, state), '您有未完成的订单，请完成或取消后再注销']),
    ]
    for (const [what, arrange, msg] of cases) {
      const who = await signIn(t.app)
      await arrange(who)
      expect(await close(who), what).toEqual({ code: 500, msg, data: null })
      expect((await profile(who)).userId, what).toBe(who.userId)
    }
  })

  it('leaves no order in progress on an account closed while the order was being written', async () => {
    await start()
    for (let round = 0; round < 4; round++) {
      const who = await signIn(t.app)
      const [closing] = await Promise.all([close(who), placeOrder(t, who, publishedOrder()).catch(() => null)])
      const open = await t.db.selectFrom('indents').select('id').where('user_id', '=', who.userId).where('indent_state', 'in', [...OPEN_ORDER_STATES]).execute()
      expect(open, `round ${round}`).toHaveLength(closing.code === 0 ? 0 : 1)
    }
  })

  it('refuses an order whose route was being looked up while the account closed', async () => {
    const route = gate()
    const db = await openTestDatabase()
    const providers = createDefaultProviders(db, { ...loadSettings({}), devProviders: true })
    const { distanceKm } = providers.routing
    await start({ db, providers: { ...providers, routing: { ...providers.routing, distanceKm: (from, to) => route.pass().then(() => distanceKm(from, to)) } } })
    const who = await signIn(t.app)
    const ordering = t.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, headers: { token: who.token }, payload: publishedOrder() })
    await route.reached
    expect(await close(who)).toEqual({ code: 0, msg: '', data: null })
    route.open()
    expect((await ordering).json()).toEqual({ code: 401, msg: '账号已注销', data: null })
    expect(await t.db.selectFrom('indents').select('id').where('user_id', '=', who.userId).execute()).toEqual([])
  })

  it('ends every session, removes the personal data and sets the number free', async () => {
    const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
    await start({ clock })
    const rider = await signInDriver(t)
    const me = await signIn(t.app)
    const other = await signIn(t.app)
    clock.advance(2 * 60 * 1000)
    const second = await signIn(t.app, { phone: me.phone })
    // Finished and cancelled orders do not hold the account.
    await orderInState(t, me, rider, 5)
    await orderInState(t, me, rider, 6)
    await submit(me, await application(me))
    await postJson(me, '/app/userinfo/updateUserInfoById', { avatar: await upload(me), nickName: '要走了' })

    expect(await close(me)).toEqual({ code: 0, msg: '', data: null })
    expect((await get(me, '/app/userinfo/findUserInfoById')).code).toBe(401)
    expect((await get(second, '/app/userinfo/findUserInfoById')).code).toBe(401)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone: `closed:${me.userId}`, nick_name: null, avatar: null, real_name: '', id_number: '', identity_card_front: '', check_certification: '' })
    expect(row.closed_at).not.toBeNull()
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', me.userId).execute()).toEqual([])
    expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', me.userId).execute()).toEqual([])
    // The orders stay for the records; the other customer is untouched.
    expect((await t.db.selectFrom('indents').select('id').where('user_id', '=', me.userId).execute()).length).toBe(2)
    expect((await profile(other)).userId).toBe(other.userId)

    // The number signs up anew as a new account, and the card may be bound again.
    clock.advance(2 * 60 * 1000)
    const again = await signIn(t.app, { phone: me.phone })
    expect(again.userId).not.toBe(me.userId)
    expect(await profile(again)).toMatchObject({ phone: me.phone, checkCertification: '', money: '0.00' })
    expect((await submit(again, await application(again))).code).toBe(0)
  })
})

/**
 * Two instances on one database: an order's transaction stops once it has found the account
 * open, and the other instance closes the account meanwhile. Whatever the engine lets through,
 * no order in progress may stand on a closed account.
 */
describe('closing an account on one instance while another writes an order', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  let a: TestApp
  let b: TestApp
  const checked = gate()
  const pausing = pauseAfter(checked, (node) => {
    const n = node as { kind: string; selections?: unknown[]; from?: unknown }
    return n.kind === 'SelectQueryNode' && n.selections?.length === 1 && JSON.stringify(n.selections).includes('"closed_at"') && JSON.stringify(n.from).includes('"users"')
  })

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
    a = await createTestApp({ db: openDatabase(shared.target, { poolSize: 4 }).withPlugin(pausing), clock })
    b = await createTestApp({ db: openDatabase(shared.target, { poolSize: 4 }), clock })
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await shared?.drop()
  })

  it('leaves no order in progress on the closed account', async () => {
    const who = await signIn(b.app)
    pausing.arm()
    const ordering = a.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, headers: { token: who.token }, payload: publishedOrder() })
    await checked.reached
    let closed: { code: number } | undefined
    const closing = b.app.inject({ method: 'GET', url: `${API}/app/user/closeAccount`, headers: { token: who.token } }).then((r) => (closed = r.json()))
    // The order goes on once the closing has finished, or waits for the order's account.
    await until(async () => closed !== undefined || (await waitsOnLock(b)))
    checked.open()
    const [order] = await Promise.all([ordering.then((r) => r.json()), closing])
    const user = await b.db.selectFrom('users').select('closed_at').where('id', '=', who.userId).executeTakeFirstOrThrow()
    const open = await b.db.selectFrom('indents').select('id').where('user_id', '=', who.userId).where('indent_state', 'in', [...OPEN_ORDER_STATES]).execute()
    // Either the closing went first and the order was refused, or the order was written first and the closing refused.
    if (user.closed_at !== null) expect({ order: order.code === 0, open }).toEqual({ order: false, open: [] })
    else expect({ closed, order: order.code, open: open.length }).toEqual({ closed: { code: 500, msg: '您有未完成的订单，请完成或取消后再注销', data: null }, order: 0, open: 1 })
  })
})

describe('changing the phone number', () => {
  let address = 0
  // Each send from its own address, so only the per-number limits apply.
  const send = (who: SignedIn, phone: string) => get(who, '/app/user/sendChangePhoneMsg', { phone }, `127.2.0.${++address}`)
  const change = (who: SignedIn, phone: string, msg: string) => get(who, '/app/user/updatePhone', { phone, msg })
  const latestCode = async (phone: string) => (await get(null, '/dev/sms/latest', { phone })).data.code as string

  it('moves the account to a new number with the code sent to that number', async () => {
    const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
    await start({ clock })
    const me = await signIn(t.app)
    const other = await signIn(t.app)
    const [newPhone, elsewhere] = ['13700000001', '13700000002']

    expect(await send(me, other.phone)).toEqual({ code: 500, msg: '该手机号已注册，请更换其他号码', data: null })
    expect((await send(me, '12345')).msg).toBe('手机号格式不正确')
    expect(await send(me, newPhone)).toEqual({ code: 0, msg: '', data: null })
    // The same send limits as sign-in.
    expect((await send(me, newPhone)).msg).toBe('发送过于频繁，请60秒后再试')
    const code = await latestCode(newPhone)

    // Without the new number's code: none, or the code sent to another number.
    expect((await change(me, newPhone, '')).msg).toBe('请输入验证码')
    expect(await send(me, elsewhere)).toMatchObject({ code: 0 })
    expect((await change(me, newPhone, await latestCode(elsewhere))).code).toBe(500)
    expect((await change(me, elsewhere, code)).code).toBe(500)
    // Another account cannot spend the code sent for mine.
    expect((await change(other, newPhone, code)).code).toBe(500)
    // Nor does a sign-in code of the new number move an account to it.
    clock.advance(61 * 1000)
    await t.app.inject({ method: 'GET', url: `${API}/app/Login/captcha.jpg?uuid=change-test` })
    const captcha = (await get(null, '/dev/captcha', { uuid: 'change-test' })).data.text
    expect((await get(null, `/app/Login/sendMsg/${newPhone}/login/change-test/${captcha}`)).code).toBe(0)
    const signInCode = await latestCode(newPhone)
    expect((await change(me, newPhone, signInCode)).code).toBe(500)
    expect((await profile(me)).phone).toBe(me.phone)

    expect(await change(me, newPhone, code)).toEqual({ code: 0, msg: '', data: null })
    expect((await profile(me)).phone).toBe(newPhone)
    expect((await change(me, newPhone, code)).code).toBe(500)

    // The new number signs in to the same account; the old one is free for a new account,
    // which does not get the new-user coupons a second time.
    clock.advance(2 * 60 * 1000)
    expect((await signIn(t.app, { phone: newPhone })).userId).toBe(me.userId)
    const successor = await signIn(t.app, { phone: me.phone })
    expect(successor.userId).not.toBe(me.userId)
    expect(await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', successor.userId).execute()).toEqual([])
  })

  it('lets a code die after five wrong tries and after five minutes', async () => {
    const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
    await start({ clock })
    const me = await signIn(t.app)
    const phone = '13700000003'
    await send(me, phone)
    const code = await latestCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await change(me, phone, wrong)).code).toBe(500)
    expect((await change(me, phone, code)).msg).toBe('验证码错误次数过多，请重新获取')

    clock.advance(2 * 60 * 1000)
    await send(me, phone)
    const fresh = await latestCode(phone)
    clock.advance(5 * 60 * 1000 + 1)
    expect((await change(me, phone, fresh)).msg).toBe('验证码错误或已过期')
    expect((await profile(me)).phone).toBe(me.phone)
  })

  it('refuses a number that got an account after its code was sent', async () => {
    const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
    await start({ clock })
    const me = await signIn(t.app)
    const phone = '13700000004'
    await send(me, phone)
    const code = await latestCode(phone)
    clock.advance(2 * 60 * 1000)
    await signIn(t.app, { phone })
    expect(await change(me, phone, code)).toEqual({ code: 500, msg: '该手机号已注册，请更换其他号码', data: null })
  })
})

describe('logout', () => {
  it('ends the session of the calling token only', async () => {
    await start()
    const me = await signIn(t.app)
    const other = await signIn(t.app)
    const reply = (await t.app.inject({ method: 'POST', url: `${API}/app/user/logout`, headers: { token: me.token } })).json()
    expect(reply).toEqual({ code: 0, msg: '', data: null })
    expect(await get(me, '/app/userinfo/findUserInfoById')).toEqual({ code: 401, msg: '请先登录', data: null })
    expect((await get(other, '/app/userinfo/findUserInfoById')).code).toBe(0)
    expect((await t.app.inject({ method: 'POST', url: `${API}/app/user/logout`, headers: { token: me.token } })).json().code).toBe(401)
  })
})
