/**
 * Test helper: a scripted back end for view-model tests.
 * Each route answers with an envelope; unknown paths fail with code 404.
 * While `hold` is set, replies wait until `release()` is called, so a test can
 * see which requests went out before any reply came back.
 */
import type { ApiEnvelope } from '@/context'
import type { FakeHttpHandler } from '@/platform/fake'
import type { Trailer } from '@/api/trailer'

export interface ApiCall {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

export type Route = (call: ApiCall) => ApiEnvelope | Promise<ApiEnvelope>

export const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
export const failed = (msg: string): ApiEnvelope => ({ code: 500, msg, data: null })

function parseBody(headers: Record<string, string>, body?: string): unknown {
  if (!body) return undefined
  return headers['content-type'] === 'application/json' ? JSON.parse(body) : Object.fromEntries(new URLSearchParams(body))
}

export function testApi(routes: Record<string, Route> = {}) {
  const calls: ApiCall[] = []
  let gate: Promise<void> | null = null
  let open: () => void = () => {}

  const handler: FakeHttpHandler = async (req) => {
    const url = new URL(req.url)
    const call: ApiCall = {
      method: req.method,
      path: url.pathname.replace(/^\/plorv_fast/, ''),
      query: Object.fromEntries(url.searchParams),
      body: parseBody(req.headers, req.body),
      headers: req.headers,
    }
    calls.push(call)
    if (gate) await gate
    const route = api.routes[call.path]
    const data = route ? await route(call) : { code: 404, msg: '接口不存在', data: null }
    return { statusCode: 200, data }
  }

  const api = {
    routes,
    calls,
    handler,
    hold() {
      gate = new Promise((resolve) => (open = resolve))
    },
    release() {
      gate = null
      open()
    },
    /** The calls to one path, in order. */
    to: (path: string) => calls.filter((c) => c.path === path),
  }
  return api
}

/** Trailer types: one with two attribute groups, one without any. */
export const trailers: Trailer[] = [
  {
    id: 1,
    name: '平板',
    img: 'flat.png',
    attrs: [
      { id: 1, name: '板长', attrValues: [{ id: 11, value: '5米' }, { id: 12, value: '7米' }] },
      { id: 2, name: '吨位', attrValues: [{ id: 21, value: '3吨' }] },
    ],
  },
  { id: 3, name: '拖车', img: '', attrs: [] },
]
