/*
 * Covers the masking of secrets in logged URLs, the choice of requests that get a log line, and
 * the id that ties a reply to its log lines. Both suites give the app a pino logger whose stream
 * parses each written line into a shared `lines` array. The tests empty that array before sending
 * the requests they inspect, so they must run one after another.
 */
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers'
import { runJob } from '../jobs/repeat'
import { logSerializers, redactUrl, requestIdMixin } from './logging'

// A masked key gets `***` even when its value is empty, as with `password=` in the first row. The
// phone number is not masked, and a URL without a secret key comes back unchanged.
it.each([
  ['/plorv_fast/app/Login/registerCode?password=&phone=13800000000&msg=123456', '/plorv_fast/app/Login/registerCode?password=***&phone=13800000000&msg=***'],
  ['/plorv_fast/app/user/selectNewApp?type=1', '/plorv_fast/app/user/selectNewApp?type=1'],
  ['/plorv_fast/app/userinfo/identityPhoto/a.jpg?uid=3&exp=9&sig=abc', '/plorv_fast/app/userinfo/identityPhoto/a.jpg?uid=3&exp=9&sig=***'],
  ['/plorv_fast/app/common/type/359', '/plorv_fast/app/common/type/359'],
])('masks sign-in secrets in %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged)
})

describe('request log', () => {
  let t: TestApp
  let lines: Record<string, unknown>[]
  beforeAll(async () => {
    lines = []
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
    t = await createTestApp({ logger: pino({ level: 'info', serializers: logSerializers }, stream) })
  })
  afterAll(() => t.close())

  // The last column says whether a line is due. At the info level a GET leaves none only if its
  // status is below 400, `refused` is unset and it took less than `SLOW_MS`; a POST is logged
  // whatever its outcome.
  it.each([
    ['a successful read', 'GET', '/plorv_fast/app/common/type/359', false],
    ['a refused read', 'GET', '/plorv_fast/app/common/type/1', true],
    ['a malformed read', 'GET', '/plorv_fast/app/common/type/x', true],
    ['a read without a session', 'GET', '/plorv_fast/app/userinfo/findUserInfoById', true],
    ['a change', 'POST', '/plorv_fast/app/Login/registerCode?phone=13800000000&msg=123456', true],
  ])('logs %s: %s', async (_case, method, url, logged) => {
    lines.length = 0
    await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' } })
    const requestLines = lines.filter((l) => l.msg === 'request')
    expect(requestLines.length).toBe(logged ? 1 : 0)
    if (!logged) return
    // Matters for the POST row, the one that carries this value, in its `msg` parameter.
    expect(JSON.stringify(requestLines[0])).not.toContain('123456')
    // The request's own logger, made only when it logs, still names the request.
    expect(requestLines[0].reqId).toMatch(/^req-/)
  })
})

describe('request ids', () => {
  let t: TestApp
  let lines: Record<string, unknown>[]
  beforeAll(async () => {
    lines = []
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
    // This logger also has the mixin, which the suite above leaves out.
    t = await createTestApp({ logger: pino({ level: 'info', serializers: logSerializers, mixin: requestIdMixin }, stream) })
    // A handler with a fault of its own: what a customer would be told "busy" for.
    t.app.get('/plorv_fast/test/broken', async () => {
      throw new Error('a bug')
    })
    // One whose work logs through the server's own logger, as a provider or a shared helper does.
    t.app.post('/plorv_fast/test/noted', async () => {
      // The handler resumes in a later turn of the event loop, so the id has to survive the wait
      // to reach the line below.
      await new Promise((resolve) => setImmediate(resolve))
      t.app.log.info('noted outside the request logger')
      return { code: 0, msg: '', data: null }
    })
  })
  afterAll(() => t.close())

  it('names a server error in its envelope, its reply header and every log line of it', async () => {
    lines.length = 0
    const res = await t.app.inject({ method: 'GET', url: '/plorv_fast/test/broken' })
    expect(res.statusCode).toBe(500)
    const body = res.json()
    expect(body).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试', data: null, requestId: expect.stringMatching(/^req-/) })
    expect(res.headers['x-request-id']).toBe(body.requestId)
    // The whole list is compared, so an extra line fails too. The `request` line comes last
    // because it is written in `onSend`, as the reply goes out.
    expect(lines.map((l) => l.msg)).toEqual(['request failed', 'request'])
    expect(lines.map((l) => l.reqId)).toEqual([body.requestId, body.requestId])
    // Another request, another id.
    const next = await t.app.inject({ method: 'GET', url: '/plorv_fast/test/broken' })
    expect(next.json().requestId).not.toBe(body.requestId)
  })

  it('names the request in a line its work writes through another logger, and only there', async () => {
    lines.length = 0
    const res = await t.app.inject({ method: 'POST', url: '/plorv_fast/test/noted' })
    const id = res.headers['x-request-id']
    // The first id is added by the mixin. The second is a binding of the request's own logger,
    // which the mixin detects and then adds nothing.
    expect(lines.map((l) => [l.msg, l.reqId])).toEqual([
      ['noted outside the request logger', id],
      ['request', id],
    ])
    // Outside any request, nothing is added.
    t.app.log.info('between requests')
    expect(lines.at(-1)).not.toHaveProperty('reqId')
    // A job's run is named the same way.
    await runJob('cleanUp', async () => t.app.log.warn('noted in a job'), t.app.log.child({ job: 'cleanUp' }))
    // The work logs through `t.app.log`, not the child logger given to `runJob`, so `jobRun` has
    // to come from the mixin.
    expect(lines.at(-1)).toMatchObject({ msg: 'noted in a job', jobRun: expect.stringMatching(/^cleanUp-/) })
    // The request's own lines name it once.
    expect(JSON.stringify(lines[1]).match(/"reqId"/g)).toHaveLength(1)
  })

  // The pattern allows one letter or digit plus up to 63 further characters, 64 in all, so the row
  // with 65 is one too long.
  it.each([
    ['a proxy\'s token', 'edge-7f3a.91:0', true],
    ['a UUID', '0b6c1f0e-52d4-4c4b-9f43-2d8f8b1d7a10', true],
    ['one with spaces', 'drop table x', false],
    ['one with a line break', 'abc\r\nSet-Cookie: x', false],
    ['markup', '<script>', false],
    ['an overlong one', 'a'.repeat(65), false],
    ['an empty one', '', false],
  ])('takes an incoming id that is %s: %s', async (_case, given, kept) => {
    lines.length = 0
    const res = await t.app.inject({ method: 'GET', url: '/plorv_fast/test/broken', headers: { 'x-request-id': given } })
    const id = res.json().requestId
    // A replaced id has the form `req-<process mark>-<count>`, with the count in base 36: the 36th
    // id issued ends in `-10`.
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^req-\w+-\w+$/)
    expect(res.headers['x-request-id']).toBe(id)
    expect(lines.every((l) => l.reqId === id)).toBe(true)
  })
})
