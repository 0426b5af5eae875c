/**
 * A client of the order event stream for tests: it reads the server-sent events of a real socket
 * (injected requests end before a stream would), as a phone does, and can be cut at any moment.
 */
import { get, type IncomingMessage } from 'node:http'

export interface SseMessage {
  id?: string
  event: string
  data: string
}

export interface StreamClient {
  /** Status and content type of the reply. */
  status: number
  contentType: string
  messages: SseMessage[]
  /** Comment lines (heartbeats) received. */
  beats: number
  /** The `indent` events' data, in arrival order. */
  events(): { seq: number; indentId: number; indentState: number; move: string; title: string }[]
  /** The last `id:` received. */
  lastId(): string | undefined
  /** Resolves once the server has closed the stream. */
  ended: Promise<void>
  /** Waits (polling, up to `ms`) until `check` holds for what has arrived. */
  until(check: (c: StreamClient) => boolean, ms?: number): Promise<void>
  /** Cuts the connection from the client's side, as a tunnel does. */
  cut(): void
}

/** Parses complete SSE blocks out of `buffer`; returns what is left over. */
function parseBlocks(buffer: string, into: SseMessage[], onComment: () => void): string {
  let at: number
  while ((at = buffer.indexOf('\n\n')) >= 0) {
    const block = buffer.slice(0, at)
    buffer = buffer.slice(at + 2)
    const message: SseMessage = { event: 'message', data: '' }
    let hasData = false
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) onComment()
      if (line.startsWith(':') || line === '') continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'id') message.id = value
      else if (field === 'event') message.event = value
      else if (field === 'data') {
        message.data += (hasData ? '\n' : '') + value
        hasData = true
      }
    }
    if (hasData) into.push(message)
  }
  return buffer
}

/** Opens the stream of `token` at `base` (an origin), resuming after `lastEventId` when given. */
export async function openStream(base: string, token: string | null, lastEventId?: string): Promise<StreamClient> {
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  if (token !== null) headers.token = token
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId
  // A connection of its own (no agent): a pooled one could outlive the test and hold the server's stop up.
  const req = get(`${base}/plorv_fast/app/events/stream`, { headers, agent: false })
  const res = await new Promise<IncomingMessage>((resolve, reject) => req.once('response', resolve).once('error', reject))
  const messages: SseMessage[] = []
  let finished = false
  const decoder = new TextDecoder()
  const ended = (async () => {
    let buffer = ''
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) buffer = parseBlocks(buffer + decoder.decode(chunk, { stream: true }), messages, () => client.beats++)
      // A reply that is no stream (an envelope) stands as one message.
      if (buffer.trim() !== '') messages.push({ event: 'body', data: buffer })
    } catch {
      // cut by the client
    } finally {
      finished = true
    }
  })()
  const client: StreamClient = {
    status: res.statusCode ?? 0,
    contentType: String(res.headers['content-type'] ?? ''),
    messages,
    beats: 0,
    events: () => messages.filter((m) => m.event === 'indent').map((m) => JSON.parse(m.data)),
    lastId: () => [...messages].reverse().find((m) => m.id !== undefined)?.id,
    ended,
    async until(check, ms = 10_000) {
      for (const deadline = Date.now() + ms; !check(client); await new Promise((r) => setTimeout(r, 10))) {
        if (Date.now() > deadline) throw new Error(`the stream never got there; it has ${JSON.stringify(messages)}`)
        if (finished && !check(client)) throw new Error(`the stream ended first with ${JSON.stringify(messages)}`)
      }
    },
    cut: () => req.destroy(),
  }
  return client
}
