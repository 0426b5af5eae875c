/*
 * Checks the console's client over a fake `fetch` and an in-memory storage, so neither a server
 * nor a page is needed. Apart from the case of a hanging try, the tests script the replies in
 * order, call the client, then read back what was sent or what the call gave. They pin down when a
 * lost reply is asked for again and with which key, when a 401 ends the session, and how the
 * server's list shapes become one page. Each test builds its own client, because the token and the
 * keys of unanswered actions carry over from call to call.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, ATTEMPTS, createClient, NO_ANSWER, SIGNED_OUT, TOKEN_KEY } from './api'

/**
 * The content type matters: the client parses a body only when this header mentions json, and
 * without an envelope even a 200 is thrown as an error.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } })
/**
 * Code 0 marks success in the envelope; the client hands its caller only `data`.
 */
const ok = (data: unknown, headers?: Record<string, string>) => json(200, { code: 0, msg: '', data }, headers)

/**
 * Returns null for a missing key, as real storage does. The map is exposed so a test can look at
 * the token without going through the client.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m }
}

/** A client over a scripted server: each call takes the next answer (a Response, or an Error for a lost reply). */
function scripted(...answers: (Response | Error)[]) {
  // Starts signed in, so a test of a later call needs no sign-in first.
  const storage = memoryStorage({ [TOKEN_KEY]: 'tok-1' })
  const onSignedOut = vi.fn()
  let n = 0
  const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    // Once the script runs out, its last answer is repeated for every further call.
    const a = answers[Math.min(n++, answers.length - 1)]
    if (a instanceof Error) throw a
    // A response body can be read only once, so a repeated answer has to be a fresh copy.
    return a.clone()
  })
  // The key carries the number of fetches made so far. An action sent twice under key-0 is
  // therefore followed by one with key-2, so a reused key can be told from a new one.
  const client = createClient({ fetch: fetch as typeof globalThis.fetch, storage, onSignedOut, newKey: () => `key-${n}` })
  const sent = () => fetch.mock.calls.map(([url, init]) => ({ url: String(url), method: init?.method, headers: init?.headers as Record<string, string>, body: init?.body }))
  return { client, storage, onSignedOut, sent }
}

describe('a try without an answer', () => {
  it('is given up, and an action is asked again with its key until one answers', async () => {
    let n = 0
    const fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      // The first try hangs until its bound ends it; the second answers.
      if (n++ === 0) return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))
      return Promise.resolve(ok({ id: 7, state: 1 }))
    })
    // The 5 ms bound aborts the hanging first try almost at once; the default would keep the test
    // waiting for 30 seconds.
    const client = createClient({ fetch: fetch as typeof globalThis.fetch, storage: memoryStorage({ [TOKEN_KEY]: 't' }), newKey: () => 'k-1', requestMs: 5 })
    await expect(client.withdrawals.pay(7)).resolves.toMatchObject({ id: 7 })
    expect(fetch.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['idempotency-key'])).toEqual(['k-1', 'k-1'])
  })
})

describe('session', () => {
  it('keeps the token of a sign-in in session storage and sends it on every call', async () => {
    const s = scripted(ok({ token: 'tok-2', expiresAt: 0, operator: { id: 1, name: 'li', displayName: '李', role: 'service' } }), ok({ quotes: 3 }))
    // With the initial token gone, the one found below can only come from the sign-in.
    s.storage.removeItem(TOKEN_KEY)
    await s.client.signIn('li', 'pw', '123456')
    expect(s.storage.m.get(TOKEN_KEY)).toBe('tok-2')
    await s.client.queues()
    const [signIn, queues] = s.sent()
    expect(signIn).toMatchObject({ url: '/ops/session', method: 'POST', body: JSON.stringify({ name: 'li', password: 'pw', code: '123456' }) })
    expect(queues.headers.authorization).toBe('Bearer tok-2')
  })

  it("answers a refused sign-in with the server's words and ends no session", async () => {
    const s = scripted(json(401, { code: 401, msg: '用户名、密码或动态码错误', data: null }))
    await expect(s.client.signIn('li', 'bad', '000000')).rejects.toMatchObject({ status: 401, message: '用户名、密码或动态码错误' })
    expect(s.onSignedOut).not.toHaveBeenCalled()
  })

  // The photo needs its own case: it is fetched as a blob, outside the envelope handling, and has
  // a separate check for 401.
  it.each([
    ['a read', (c: ReturnType<typeof createClient>) => c.queues()],
    ['an action', (c: ReturnType<typeof createClient>) => c.withdrawals.pay(7)],
    ['a photo', (c: ReturnType<typeof createClient>) => c.realName.photo(7, 'front')],
  ])('ends the session on a 401 to %s', async (_what, call) => {
    const s = scripted(json(401, { code: 401, msg: '请先登录', data: null }))
    await expect(call(s.client)).rejects.toMatchObject({ status: 401, message: SIGNED_OUT })
    expect(s.storage.m.has(TOKEN_KEY)).toBe(false)
    expect(s.onSignedOut).toHaveBeenCalledWith(SIGNED_OUT)
  })
})

describe('actions', () => {
  it('asks again with the same key when a reply is lost, and gives the next action a key of its own', async () => {
    const s = scripted(new TypeError('Failed to fetch'), ok({ id: 7, state: 1 }), ok(null))
    await expect(s.client.withdrawals.pay(7)).resolves.toMatchObject({ state: 1 })
    await s.client.business.close(3)
    const keys = s.sent().map((c) => c.headers['idempotency-key'])
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[0])
  })

  // With three attempts, the first call uses up the lost replies under key-0, which is then kept
  // under the action's method, URL and body. The second call for 7 finds it there, so four
  // requests share one key; paying 8 has another URL and gets a new key.
  it('says honestly that an action may have happened when no reply came, and keeps its key for the next try', async () => {
    const lost = Array.from({ length: ATTEMPTS }, () => new TypeError('Failed to fetch'))
    const s = scripted(...lost, ok({ id: 7, state: 1 }), ok({ id: 8, state: 1 }))
    await expect(s.client.withdrawals.pay(7)).rejects.toMatchObject({ status: 0, message: NO_ANSWER })
    await s.client.withdrawals.pay(7)
    await s.client.withdrawals.pay(8)
    const keys = s.sent().map((c) => c.headers['idempotency-key'])
    expect(new Set(keys.slice(0, ATTEMPTS + 1)).size).toBe(1)
    expect(keys[ATTEMPTS + 1]).not.toBe(keys[0])
  })

  it("reports another operator's decision as taken, in the server's words", async () => {
    const s = scripted(json(409, { code: 409, msg: '该提现已被处理', data: null }))
    // Turns the rejection into a value, so both its class and its fields can be checked. A 409 is
    // still an answer, so the action is not sent again.
    const error = await s.client.withdrawals.refuse(7, '信息不符').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ taken: true, message: '该提现已被处理' })
    expect(s.sent()[0].body).toBe(JSON.stringify({ reason: '信息不符' }))
  })

  it('sends a package to publish as the body, its options in the query', async () => {
    const s = scripted(ok({ name: 'ruvelo-1.3.4.wgt', url: '', size: 3, sha256: '' }))
    const file = new Blob(['wgt'])
    await s.client.content.publishVersion({ version: '1.3.4', kind: 'wgt', force: true, des: '', iosUrl: '', file })
    const [sent] = s.sent()
    expect(sent).toMatchObject({ url: '/ops/versions?version=1.3.4&kind=wgt&force=true', method: 'POST', body: file })
    expect(sent.headers['content-type']).toBe('application/octet-stream')
    expect(sent.headers['idempotency-key']).toBeTruthy()
  })

  it('reads are not sent with a key nor repeated', async () => {
    // The second answer would let a repeated read succeed; the rejection and the single request
    // show that none was made.
    const s = scripted(new TypeError('Failed to fetch'), ok({}))
    await expect(s.client.queues()).rejects.toMatchObject({ status: 0 })
    expect(s.sent()).toHaveLength(1)
    expect(s.sent()[0].headers['idempotency-key']).toBeUndefined()
  })
})

describe('lists', () => {
  // Without a total in the body or the header, the page says null rather than guessing from the
  // number of rows.
  it.each([
    ['a page with its total', ok({ items: [{ id: 1 }], total: 41 }), 41],
    ['an array with the total in a header', ok([{ id: 1 }], { 'x-total-count': '41' }), 41],
    ['an array alone', ok([{ id: 1 }]), null],
  ])('takes %s', async (_what, reply, total) => {
    const s = scripted(reply)
    await expect(s.client.business.list(0, { limit: 20, offset: 40 })).resolves.toEqual({ items: [{ id: 1 }], total })
  })

  it('leaves empty filters out of the query', async () => {
    const s = scripted(ok({ items: [], total: 0 }))
    await s.client.orders.search({ q: undefined, state: null, limit: 20, offset: 0 })
    // Only the URL is of interest here, so a failure of the call itself is ignored. Offset 0 stays
    // in the first query, since only undefined, null and '' are dropped.
    await s.client.audit({ operator: '', action: 'withdrawals.pay', limit: 20, offset: 20 }).catch(() => {})
    expect(s.sent().map((c) => c.url)).toEqual(['/ops/indents/search?limit=20&offset=0', '/ops/audit?action=withdrawals.pay&limit=20&offset=20'])
  })
})
