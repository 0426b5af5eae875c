/*
 * Checks the claim form against a stubbed API, for what is sent and shown, and against the test
 * server with its database, for what a repeated send leaves behind. submit returns a word for its
 * outcome, and the tests compare that word with the requests, toasts and navigation recorded. Both
 * lost-reply tests call submit again with the form untouched, because a changed claim would go
 * under a new key.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { orderInState, signInDriver } from '@ruvelo/server/src/test/orders'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi } from '@/test/api'
import type { TestServer } from '@/test/server'
import { CLAIM_SENT, CLAIM_UNKNOWN_OUTCOME, claimFormProblem, claimPage } from './index'

/**
 * A form that passes as it stands; the table rows override parts of it, so the message expected
 * comes from that change.
 */
const form = { kind: '车辆刮擦', text: '左前门有一道新划痕', photoIds: [] as number[] }

describe('the claim form', () => {
  // Trimming comes before counting: the four characters with spaces around them are refused,
  // though the string is eight long. Five characters and twelve photos sit exactly on the limits
  // and pass.
  test.each<[string, Partial<typeof form>, string | null]>([
    ['no kind', { kind: '' }, '请选择理赔类型'],
    ['a kind of its own', { kind: '很严重' }, '请选择理赔类型'],
    ['no text', { text: '   ' }, '请描述车辆的问题，至少5个字'],
    ['a text of four characters once trimmed', { text: '  有划痕了  ' }, '请描述车辆的问题，至少5个字'],
    ['a text too long', { text: '划'.repeat(501) }, '问题描述不能超过500个字'],
    ['thirteen photos', { photoIds: Array.from({ length: 13 }, (_, i) => i + 1) }, '最多选择12张照片'],
    ['five characters and twelve photos', { text: '门有划痕了', photoIds: Array.from({ length: 12 }, (_, i) => i + 1) }, null],
  ])('%s', (_name, over, problem) => {
    expect(claimFormProblem({ ...form, ...over })).toBe(problem)
  })

  test('an invalid form says why and sends nothing', async () => {
    const api = testApi()
    const t = createTestContext({ handler: api.handler, storage: { token: 'session' } })
    const page = claimPage(t.ctx)
    await page.onLoad({ indentId: '7' })
    // Two characters are too few as well, but the kind is still empty and is checked first, so its
    // message is the one shown.
    page.data.text = '划痕'
    expect(await page.submit()).toBe('invalid')
    expect(t.platform.toasts()).toEqual(['请选择理赔类型'])
    expect(api.to('/app/claim/fileClaim')).toEqual([])
  })

  test('a send whose reply was lost says the outcome is unknown; the retry goes under the same key and ends the claim', async () => {
    let lose = true
    const api = testApi({
      '/app/claim/fileClaim': () => {
        if (lose) throw new Error('reply lost')
        return ok({ canClaim: false, claim: null })
      },
    })
    const t = createTestContext({ handler: api.handler, storage: { token: 'session' } })
    const page = claimPage(t.ctx)
    await page.onLoad({ indentId: '7' })
    Object.assign(page.data, { kind: '车辆损坏', text: '  左前门凹陷  ', photoIds: [3, 1] })
    expect(await page.submit()).toBe('unknown')
    expect(t.platform.events('modal').map((m) => m.content)).toEqual([CLAIM_UNKNOWN_OUTCOME])
    expect(t.platform.loadingVisible).toBe(false)
    lose = false
    expect(await page.submit()).toBe('done')
    const sent = api.to('/app/claim/fileClaim')
    // Both sends carry the trimmed text and the photo ids in the order chosen, 3 before 1, not
    // sorted.
    expect(sent.map((c) => c.body)).toEqual([1, 2].map(() => ({ indentId: 7, kind: '车辆损坏', text: '左前门凹陷', photoIds: [3, 1] })))
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    expect(t.platform.toasts()).toEqual([CLAIM_SENT])
    // One step back for two sends: the unknown outcome leaves the customer on the form.
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(t.platform.events('showLoading')).toMatchObject([{ mask: true }, { mask: true }])
  })

  test('a refusal stays on the form, in the server’s words, and a changed claim goes under a new key', async () => {
    const api = testApi({ '/app/claim/fileClaim': () => failed('该订单已有理赔正在处理，请等待客服处理结果') })
    const t = createTestContext({ handler: api.handler, storage: { token: 'session' } })
    const page = claimPage(t.ctx)
    await page.onLoad({ indentId: '7' })
    Object.assign(page.data, form)
    expect(await page.submit()).toBe('refused')
    page.data.text = '左前门有一道很长的新划痕'
    expect(await page.submit()).toBe('refused')
    // One toast for each refusal: the request itself shows the server's message, and submit must
    // not add another.
    expect(t.platform.toasts()).toEqual(['该订单已有理赔正在处理，请等待客服处理结果', '该订单已有理赔正在处理，请等待客服处理结果'])
    const [first, second] = api.to('/app/claim/fileClaim')
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
    expect(t.nav.calls).toEqual([])
  })
})

describe('the claim form against the server', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  test('a reply lost after the server filed the claim: the retry is told it was filed, and there is one claim', async () => {
    const t = await createTestContext({ server: true })
    server = t.server
    const customer = await t.server.signIn()
    const order = await orderInState(t.server, customer, await signInDriver(t.server), 4)
    const deliver = t.platform.handler!
    let lose = true
    t.platform.handler = async (req) => {
      // The request is passed on before the error is thrown, so the server has already handled the
      // claim when the page meets the failure. Throwing first would test a request that never
      // arrived.
      const res = await deliver(req)
      if (lose && req.url.includes('/app/claim/fileClaim')) {
        // Only the first filing reply is lost; the retry must get its answer.
        lose = false
        throw new Error('reply lost')
      }
      return res
    }
    const page = claimPage(t.ctx)
    await page.onLoad({ indentId: String(order.indentId) })
    Object.assign(page.data, { kind: '配件丢失', text: '后备箱里的备胎不见了' })
    expect(await page.submit()).toBe('unknown')
    expect(await page.submit()).toBe('done')
    // The page's results cannot reveal a duplicate, so the rows themselves are read: the two sends
    // must leave exactly one open claim on the order.
    const rows = await t.server.db.selectFrom('claims').select(['kind', 'text', 'state']).where('indent_id', '=', order.indentId).execute()
    expect(rows).toEqual([{ kind: '配件丢失', text: '后备箱里的备胎不见了', state: 'open' }])
    expect(t.platform.toasts()).toEqual([CLAIM_SENT])
  })
})
