/**
 * The server-sent event format, read incrementally: text goes in as it arrives, in pieces of any
 * size, and each complete message comes out. Comment lines (heartbeats) and fields this app does
 * not use (`retry:`) are dropped.
 */
import type { StreamMessage } from '../types'

export function sseReader(onMessage: (message: StreamMessage) => void): { feed(text: string): void } {
  let buffer = ''
  // A CR that ends a piece may be the first half of a CRLF: it waits for the next piece.
  let pendingCR = false
  return {
    feed(text) {
      if (pendingCR) text = '\r' + text
      pendingCR = text.endsWith('\r')
      if (pendingCR) text = text.slice(0, -1)
      buffer += text.replace(/\r\n?/g, '\n')
      let at: number
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, at)
        buffer = buffer.slice(at + 2)
        const message: StreamMessage = { event: 'message', data: '' }
        let lines = 0
        for (const line of block.split('\n')) {
          if (line === '' || line.startsWith(':')) continue
          const colon = line.indexOf(':')
          const field = colon < 0 ? line : line.slice(0, colon)
          const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
          if (field === 'id') message.id = value
          else if (field === 'event') message.event = value
          else if (field === 'data') message.data += (lines++ > 0 ? '\n' : '') + value
        }
        if (lines > 0) onMessage(message)
      }
    },
  }
}
