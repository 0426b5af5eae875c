import type { ServerResponse } from 'node:http'
import type { Subscriber } from './hub'
import type { StreamEvent } from './store'

/** One message of the stream's text format. */
export const sseMessage = (event: string, data: unknown, id?: number): string => `${id !== undefined ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

/** Why the server ends a stream, as its last message says. */
export type EndReason = 'replaced' | 'stopping' | 'signedOut' | 'again' | 'gone'

/**
 * One open stream: the response it writes to and what the server checks it by. A plain object
 * with no timers or closures of its own, since ten thousand of them may be open on an instance:
 * the area's one beat walks over them all.
 */
export class StreamConnection implements Subscriber {
  closed = false

  constructor(
    private readonly raw: ServerResponse,
    readonly userId: number,
    readonly tokenHash: string,
    public cursor: number,
    readonly openedAt: number,
    private readonly bufferBytes: number,
    private readonly onEnd: (c: StreamConnection) => void,
  ) {}

  deliver(events: StreamEvent[]): void {
    this.write(events.map((e) => sseMessage('indent', e, e.seq)).join(''))
  }

  nudge(indentId: number): void {
    this.write(sseMessage('track', { indentId }))
  }

  beat(): void {
    this.write(': hb\n\n')
  }

  write(text: string): void {
    if (this.closed) return
    this.raw.write(text)
    // A client that does not read what it is sent is dropped instead of growing our memory; it
    // resumes from its last event when it reads again.
    if (this.raw.writableLength > this.bufferBytes) {
      this.finish()
      this.raw.destroy()
    }
  }

  close(reason: EndReason): void {
    if (this.closed) return
    this.finish()
    if (!this.raw.destroyed) this.raw.end(sseMessage('end', { reason }))
  }

  private finish(): void {
    this.closed = true
    this.onEnd(this)
  }
}
