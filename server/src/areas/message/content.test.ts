/*
 * These tests drive a complete app in process and look at what customers receive. Customer
 * requests go through `get`, operator requests through `ops`, and some steps run
 * `runContentCommand` directly against the same database, so a change made one way is checked
 * through another. Each test has to call `start` first, because it fills the shared `t` that the
 * helpers and commands use; the `afterEach` hook then closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runContentCommand } from '../../ops/contentCommands'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { orderInState, signInDriver } from '../../test/orders'

const API = '/plorv_fast'
const OPS_TOKEN = 'ops-token-for-tests-0123456789'

let t: TestApp
// The optional call covers a test that failed before `start` assigned `t`. Returning the result of
// `close` lets the runner wait for shutdown before the next test.
afterEach(() => t?.close())

const start = async () => {
  // Months count from zero here, so 5 is June: the clock starts at 02:00 UTC on 1 June 2025, which
  // is 10:00 in China.
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  t = await createTestApp({ clock, settings: { opsToken: OPS_TOKEN } })
  return clock
}

/**
 * Returns the parsed body, so the `code` checked by callers is the one in the envelope, not the
 * HTTP status. A null `who` sends no token header at all, which is how the tests make a call
 * without a session.
 */
const get = async (who: SignedIn | null, path: string, query: Record<string, string | number> = {}) =>
  (await t.app.inject({ method: 'GET', url: `${API}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, headers: who ? { token: who.token } : {} })).json()

/**
 * Operator paths are passed whole, without the `API` prefix that `get` adds.
 */
const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${OPS_TOKEN}` }, payload }).then((r) => r.json())

/**
 * Mixes markup that must survive with markup that must go, often within one element, so a cleaner
 * that drops whole elements fails as surely as one that keeps everything.
 */
const HOSTILE =
  '<h3>标题</h3><script>alert(1)</script><p onclick="steal()" style="color:red;background:url(https://x.test/a)">正文</p>' +
  '<a href="javascript:alert(1)">链接</a><a href="https://ruvelo.test/help">帮助</a><img src="x" onerror="steal()"><iframe src="https://x.test"></iframe>'

/** What the cleaning leaves of `HOSTILE`: the formatting, the safe link, the picture without its handler. */
function expectCleaned(markup: string) {
  expect(markup).not.toMatch(/<script|alert|onclick|onerror|javascript:|<iframe|url\(/i)
  expect(markup).toContain('<h3>标题</h3>')
  // The paragraph loses its click handler and the `background` declaration, but `color:red` stays:
  // styles are filtered one declaration at a time.
  expect(markup).toContain('<p style="color:red">正文</p>')
  expect(markup).toContain('<a href="https://ruvelo.test/help">帮助</a>')
  // A link with a refused address keeps its element and text and loses only `href`.
  expect(markup).toContain('<a>链接</a>')
}

describe('documents', () => {
  it('lists each kind in order and opens the documents other screens link to, without a session', async () => {
    await start()
    const titles = async (type: number) => (await get(null, '/app/user/getTermsOfService', { type })).data.map((d: { title: string }) => d.title)
    expect(await titles(1)).toEqual(['用户服务协议', '隐私政策摘要', '第三方信息共享清单', '电子运输合同'])
    expect(await titles(2)).toEqual(['货物运输交易规则', '货源信息发布规范', '订金规则', '取消与退款规则', '提现规则'])
    expect(await titles(4)).toEqual(['如何下单', '支付与发票', '订单异常怎么办', '账号与实名认证'])
    // Type 3 is refused with 400 instead of answering with an empty list.
    expect((await get(null, '/app/user/getTermsOfService', { type: 3 })).code).toBe(400)

    // These ids are fixed because other screens link by them, and they don't follow list order: id
    // 4 is the third title of type 1. Renumbering the documents would break those links.
    for (const [id, title] of [[1, '用户服务协议'], [3, '货物运输交易规则'], [4, '第三方信息共享清单'], [5, '货源信息发布规范'], [6, '电子运输合同']] as const) {
      const detail = await get(null, '/app/user/termsOfServiceDetail', { id })
      expect(detail.data.title).toBe(title)
      expect(detail.data.text).toMatch(/^<(p|h3|ul|table)>/)
    }
    expect(await get(null, '/app/user/termsOfServiceDetail', { id: 999 })).toEqual({ code: 500, msg: '文档不存在', data: null })
  })

  it('are written by the operator, cleaned when stored, and shown only once published', async () => {
    await start()
    const draft = await ops('POST', '/ops/documents', { type: 4, title: '新文章', text: HOSTILE, published: false })
    expect(draft.code).toBe(0)
    expectCleaned(draft.data.text)
    const id = draft.data.id
    // A draft answers with the same code 500 as an id that doesn't exist, and the list leaves it
    // out too.
    expect((await get(null, '/app/user/termsOfServiceDetail', { id })).code).toBe(500)
    expect((await get(null, '/app/user/getTermsOfService', { type: 4 })).data.map((d: { id: number }) => d.id)).not.toContain(id)

    expect((await ops('POST', `/ops/documents/${id}/publish`)).code).toBe(0)
    expectCleaned((await get(null, '/app/user/termsOfServiceDetail', { id })).data.text)

    // The commands clean the same way.
    const [line] = await runContentCommand({ db: t.db }, 'set-document', ['--id', String(id), '--type', '4', '--title', '改过的文章', '--text', HOSTILE])
    // The command was given no publishing option, yet the document is still reported as published
    // after the edit.
    expect(line).toBe(`document #${id} saved (published): 改过的文章`)
    const changed = await get(null, '/app/user/termsOfServiceDetail', { id })
    expect(changed.data.title).toBe('改过的文章')
    expectCleaned(changed.data.text)
  })
})

describe('banners', () => {
  it('come in classes 1, 3 and 5 and open in full by id under the path without /app', async () => {
    await start()
    // The test asks only for a non-empty list, so the number of banners in a class can change
    // freely.
    for (const classify of [1, 3, 5]) expect((await get(null, '/app/banner/selectBannerList', { classify, type: 1 })).data.length).toBeGreaterThan(0)
    const [notice] = (await get(null, '/app/banner/selectBannerList', { classify: 3, type: 1 })).data
    const detail = (await t.app.inject({ method: 'GET', url: `${API}/banner/selectBannerById?id=${notice.id}` })).json()
    // The detail must equal the list entry field for field, so the list already carries the full
    // `describes` markup.
    expect(detail).toEqual({ code: 0, msg: '', data: notice })
    expect(detail.data.describes).toContain('<ul>')
    expect((await get(null, '/banner/selectBannerById', { id: 9999 })).msg).toBe('内容不存在或已下线')
  })

  it('are written by the operator, cleaned, and leave the lists when withdrawn', async () => {
    await start()
    const saved = await ops('POST', '/ops/banners', { classify: 5, name: '新通知', describes: HOSTILE })
    expect(saved.code).toBe(0)
    const listed = (await get(null, '/app/banner/selectBannerList', { classify: 5, type: 1 })).data.find((b: { id: number }) => b.id === saved.data.id)
    expectCleaned(listed.describes)
    expectCleaned((await get(null, '/banner/selectBannerById', { id: saved.data.id })).data.describes)

    expect((await ops('POST', `/ops/banners/${saved.data.id}/withdraw`)).code).toBe(0)
    expect((await get(null, '/app/banner/selectBannerList', { classify: 5, type: 1 })).data.map((b: { id: number }) => b.id)).not.toContain(saved.data.id)
    // Withdrawing closes the detail by id as well as the list, so an id kept from earlier no
    // longer opens the banner.
    expect((await get(null, '/banner/selectBannerById', { id: saved.data.id })).code).toBe(500)
  })
})

describe('messages', () => {
  const messages = async (who: SignedIn, state: number, page = 1, limit = 10) => (await get(who, '/app/message/selectMessageByUserId', { state, page, limit })).data.records

  it('give each customer the notices of their own orders, newest first, a page at a time', async () => {
    const clock = await start()
    const [me, other, rider] = [await signIn(t.app), await signIn(t.app), await signInDriver(t)]
    clock.advance(1000)
    await orderInState(t, me, rider, 3)
    const all = await messages(me, 4)
    expect(all.length).toBeGreaterThanOrEqual(3)
    // Reads the table directly in the order `orderNotices` uses. The comparison holds while the
    // customer has at most ten notices, the default `limit` of `messages`.
    const stored = await t.db.selectFrom('user_messages').select(['id', 'title', 'content']).where('user_id', '=', me.userId).where('state', '=', 4).orderBy('id', 'desc').execute()
    expect(all.map((m: { id: number }) => m.id)).toEqual(stored.map((m) => m.id))
    // Only the shape of `createAt` is checked, a formatted date and time in place of the stored
    // number.
    expect(all[0]).toEqual({ id: stored[0].id, title: stored[0].title, content: stored[0].content, createAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })

    // With one row a page, page 2 skips (2 - 1) * 1 = 1 row and gives the second newest.
    expect(await messages(me, 4, 2, 1)).toEqual([all[1]])
    // Page 100 skips 990 rows; running past the end gives an empty page, not an error.
    expect(await messages(me, 4, 100, 10)).toEqual([])
    expect(await messages(other, 4)).toEqual([])
    // Unlike documents and banners, messages need a session.
    expect((await get(null, '/app/message/selectMessageByUserId', { state: 4 })).code).toBe(401)
  })

  it('give every customer the announcements to everyone and each only their own', async () => {
    const clock = await start()
    const [me, other] = [await signIn(t.app), await signIn(t.app)]
    expect((await ops('POST', '/ops/announcements', { title: '系统维护', content: '今晚22:00系统维护' })).code).toBe(0)
    // Announcements sort by creation time and then by id, so a second between sends keeps the
    // expected order from resting on the id alone.
    clock.advance(1000)
    expect((await ops('POST', '/ops/announcements', { userId: me.userId, title: '账户提醒', content: '您的实名认证已通过' })).code).toBe(0)
    clock.advance(1000)
    await runContentCommand({ db: t.db, clock }, 'announce', ['--title', '春节服务安排', '--text', '春节期间客服正常在线'])

    expect((await messages(me, 5)).map((m: { title: string }) => m.title)).toEqual(['春节服务安排', '账户提醒', '系统维护'])
    // The reminder addressed to `me` is missing here, while both announcements without a user id
    // reach this customer too.
    expect((await messages(other, 5)).map((m: { title: string }) => m.title)).toEqual(['春节服务安排', '系统维护'])
    // Page 2 of size 2 skips the two newest of three, which leaves the oldest. Shared and personal
    // announcements are therefore paged as one list.
    expect((await messages(me, 5, 2, 2)).map((m: { title: string }) => m.title)).toEqual(['系统维护'])
    // An unknown recipient is refused before anything is stored, since `sendAnnouncement` looks
    // the account up first.
    expect((await ops('POST', '/ops/announcements', { userId: 999999, title: 'x', content: 'y' })).code).toBe(404)
  })
})

describe('real-name review by command', () => {
  it('lists the waiting applications and decides them once', async () => {
    await start()
    const me = await signIn(t.app)
    // Writes the waiting state straight into the user row, so the test doesn't depend on the
    // customer's submission route.
    await t.db.updateTable('users').set({ check_certification: '0', real_name: '李四', id_number: '11010519491231002X', certification_submitted_at: 1 }).where('id', '=', me.userId).execute()
    const [line] = await runContentCommand({ db: t.db }, 'realname', [])
    expect(line).toContain(`user ${me.userId}`)
    expect(line).toContain('李四')
    // Everything after the user id is joined with spaces into one reason, so the operator needn't
    // quote it.
    expect(await runContentCommand({ db: t.db }, 'refuse-realname', [String(me.userId), '照片', '不清晰'])).toEqual([`user ${me.userId}: real-name refused: 照片 不清晰`])
    // The refusal took the application out of the waiting state, so a later approval throws and
    // can't overturn it.
    await expect(runContentCommand({ db: t.db }, 'approve-realname', [String(me.userId)])).rejects.toThrow(`user ${me.userId} has no application waiting`)
    expect((await get(me, '/app/userinfo/findUserInfoById')).data.checkCertification).toBe('2')
    // An empty queue gives one line of text, not an empty array.
    expect(await runContentCommand({ db: t.db }, 'realname', [])).toEqual(['no applications'])
  })
})
