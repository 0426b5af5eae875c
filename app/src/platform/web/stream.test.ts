/*
 * Runs the HTTP client's `stream` against a stubbed `fetch` and checks which messages come out and
 * what `done` resolves with. `open` installs the stub, starts the stream and collects messages and
 * calls; `chunked` cuts a body into small pieces. Since the stub is global, it is removed after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { StreamMessage } from '../types'
import { createBlobStore } from './blobs'
import { createWebHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

const SSE = 'text/event-stream; charset=utf-8'
/**
 * The `retry:` block and the heartbeat hold no data line, so neither becomes a message. The CRLF
 * block has two data lines, which are joined with a line feed.
 */
const text = [
  'retry: 3000\n\n',
  'id: 4\nevent: ready\ndata: {"seq":4}\n\n',
  ': hb\n\n',
  'id: 5\r\nevent: indent\r\ndata: {"seq":5,\r\ndata: "indentId":3}\r\n\r\n',
  'event: end\ndata: {"reason":"again"}\n\n',
].join('')

/** A reply whose body arrives in pieces of `size` characters, as a network hands it over. */
function chunked(body: string, size: number): ReadableStream<Uint8Array> {
  // The sample text is plain ASCII, so one byte is one character here.
  const bytes = new TextEncoder().encode(body)
  let at = 0
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close()
      // The first argument is read before `at` moves on: with size 3 the calls are slice(0, 3),
      // slice(3, 6) and so on, and the last piece may be shorter.
      controller.enqueue(bytes.slice(at, (at += size)))
    },
  })
}

function open(reply: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => (calls.push({ url, init }), reply()))
  const messages: StreamMessage[] = []
  const handle = createWebHttp(createBlobStore()).stream({ url: 'http://127.0.0.1/plorv_fast/app/events/stream', headers: { token: 't', 'last-event-id': '3' }, onMessage: (m) => messages.push(m) })
  return { handle, messages, calls }
}

describe('an event stream over fetch', () => {
  // Size 1 parts each CR from its LF, while 1000 exceeds the whole text and delivers it in one
  // piece.
  test.each([1, 3, 7, 1000])('hands over each message whole however the body is cut (pieces of %i bytes), with the token as a header', async (size) => {
    const { handle, messages, calls } = open(async () => new Response(chunked(text, size), { headers: { 'content-type': SSE } }))
    expect(await handle.done).toEqual({ statusCode: 0 })
    expect(calls[0]!.url).not.toContain('t=')
    expect(calls[0]!.init.headers).toEqual({ token: 't', 'last-event-id': '3' })
    // The last message has no id: the 5 of the message before it is not carried over.
    expect(messages).toEqual([
      { id: '4', event: 'ready', data: '{"seq":4}' },
      { id: '5', event: 'indent', data: '{"seq":5,\n"indentId":3}' },
      { event: 'end', data: '{"reason":"again"}' },
    ])
  })

  // A reply that is not an event stream comes back through `done` with its status, the body parsed
  // when it is JSON and left as text otherwise. A rejected `fetch` gives status 0.
  test.each([
    ['a refusal', async () => new Response('{"code":401,"msg":"请先登录","data":null}', { status: 200, headers: { 'content-type': 'application/json' } }), { statusCode: 200, data: { code: 401, msg: '请先登录', data: null } }],
    ['a gateway error', async () => new Response('bad gateway', { status: 502, headers: { 'content-type': 'text/html' } }), { statusCode: 502, data: 'bad gateway' }],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), { statusCode: 0 }],
  ])('ends with what it was on %s, never rejecting', async (_name, reply, end) => {
    const { handle, messages } = open(reply)
    expect(await handle.done).toEqual(end)
    expect(messages).toEqual([])
  })

  test('close cuts it', async () => {
    // The body never delivers or ends, so `done` can settle only through `close`.
    const { handle } = open(async (): Promise<Response> => new Response(new ReadableStream({ pull: () => new Promise(() => {}) }), { headers: { 'content-type': SSE } }))
    await new Promise((r) => setTimeout(r, 0))
    handle.close()
    expect(await handle.done).toEqual({ statusCode: 0 })
  })
})
