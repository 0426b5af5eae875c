/**
 * HTTP with `fetch`. Every request has its own time-out through an
 * AbortController; a time-out or a network failure rejects, any HTTP status
 * resolves. Each outcome is reported, so the app can say when there is no network.
 */
import type { Http, StreamEnd, StreamHandle, StreamOptions } from '../types'
import { sseReader } from './sse'
import type { BlobStore } from './blobs'
import type { RequestOutcomes } from './offline'

async function timedOut<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), ms)
  try {
    return await run(ctrl.signal)
  } catch (err) {
    if (ctrl.signal.aborted) throw new Error(`timeout after ${ms} ms`)
    throw err
  } finally {
    clearTimeout(timer)
  }
}

/** JSON when the server says so, otherwise the text as it came. */
export function parseBody(contentType: string | null, text: string): unknown {
  if (!contentType?.includes('json')) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function fileName(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const ext = blob.type.split('/')[1]
  return ext ? `image.${ext}` : 'image'
}

/**
 * A server-sent event stream over `fetch`, so that the session token travels as a header (an
 * `EventSource` cannot send one). Messages are handed over as their text arrives.
 */
function openStream(o: StreamOptions, outcomes?: RequestOutcomes): StreamHandle {
  const ctrl = new AbortController()
  let body: ReadableStreamDefaultReader<Uint8Array> | null = null
  const done = (async (): Promise<StreamEnd> => {
    let res: Response
    try {
      // Low priority: the stream is a background channel that never ends, so it neither competes
      // with a screen's own look-ups nor counts as one of the requests the page waits on to load.
      res = await fetch(o.url, { method: 'GET', headers: o.headers, signal: ctrl.signal, cache: 'no-store', priority: 'low' })
    } catch {
      if (!ctrl.signal.aborted) outcomes?.failed()
      return { statusCode: 0 }
    }
    outcomes?.answered()
    const type = res.headers.get('content-type')
    if (!res.ok || !type?.includes('text/event-stream') || !res.body) {
      const text = await res.text().catch(() => '')
      return { statusCode: res.status, data: parseBody(type, text) }
    }
    const reader = sseReader(o.onMessage)
    const decoder = new TextDecoder()
    body = res.body.getReader()
    if (ctrl.signal.aborted) void body.cancel().catch(() => {})
    try {
      for (;;) {
        const next = await body.read()
        if (next.done) break
        reader.feed(decoder.decode(next.value, { stream: true }))
      }
    } catch {
      // cut: the caller resumes from its last message
    }
    return { statusCode: 0 }
  })()
  return {
    done,
    close() {
      ctrl.abort()
      // The body's read ends with the abort in browsers; cancelling it makes sure of it.
      void body?.cancel().catch(() => {})
    },
  }
}

export function createWebHttp(blobs: BlobStore, outcomes?: RequestOutcomes): Http {
  const timed = <T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> =>
    timedOut(ms, run).then(
      (result) => (outcomes?.answered(), result),
      (error: unknown) => {
        outcomes?.failed()
        throw error
      },
    )
  return {
    stream: (o) => openStream(o, outcomes),

    request: (o) =>
      timed(o.timeout, async (signal) => {
        const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.body, signal })
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(res.headers.get('content-type'), text) }
      }),

    async upload(o) {
      const blob = blobs.get(o.filePath)
      if (!blob) throw new Error(`upload: no file at ${o.filePath}`)
      const form = new FormData()
      for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value)
      form.append(o.name, blob, fileName(blob))
      // The browser writes the multipart content type with its boundary itself.
      const headers = Object.fromEntries(Object.entries(o.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
      return timed(o.timeout, async (signal) => {
        const res = await fetch(o.url, { method: 'POST', headers, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    download: (o) =>
      timed(o.timeout, async (signal) => {
        const res = await fetch(o.url, { signal })
        return { statusCode: res.status, tempFilePath: blobs.put(await res.blob()) }
      }),
  }
}
