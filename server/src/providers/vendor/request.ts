/**
 * What the production adapters share: one HTTPS request with a deadline that covers the reply's
 * body too, and the failure whose text the customer is shown.
 */

/**
 * An outside service did not do what was asked. `userMessage` is the Chinese text for the
 * customer; `message` is for the log and names the vendor's code, never a key or a signature.
 */
export class ProviderFailure extends Error {
  constructor(
    readonly userMessage: string,
    detail: string,
    /** The transport failure behind it, if any: the metrics tell a time-out from a refusal by it. */
    options?: { cause?: unknown },
  ) {
    super(detail, options)
    this.name = 'ProviderFailure'
  }
}

/** The customer's text of a provider's failure, or `fallback` for any other error. */
export function providerMessage(error: unknown, fallback: string): string {
  return error instanceof ProviderFailure ? error.userMessage : fallback
}

/** No reply arrived: the deadline passed (`timedOut`) or the connection failed. */
export class TransportError extends Error {
  constructor(
    readonly timedOut: boolean,
    detail: string,
  ) {
    super(detail)
    this.name = 'TransportError'
  }
}

export interface VendorReply {
  status: number
  text: string
}

/** Replies of these services are small; a larger one is not theirs. */
const MAX_REPLY_BYTES = 1024 * 1024

/**
 * Sends one request and reads the whole reply within `timeoutMs`. Past the deadline the request
 * is aborted, so the connection is closed and nothing keeps waiting; the timer never outlives it.
 */
export async function vendorRequest(url: string, init: RequestInit, timeoutMs: number): Promise<VendorReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal, redirect: 'error' })
    const reader = res.body?.getReader()
    const chunks: Uint8Array[] = []
    let size = 0
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined }
      if (next.done) break
      size += next.value.byteLength
      if (size > MAX_REPLY_BYTES) {
        controller.abort()
        throw new TransportError(false, `reply larger than ${MAX_REPLY_BYTES} bytes`)
      }
      chunks.push(next.value)
    }
    return { status: res.status, text: Buffer.concat(chunks).toString('utf8') }
  } catch (error) {
    if (error instanceof TransportError) throw error
    if (controller.signal.aborted) throw new TransportError(true, `no reply within ${timeoutMs} ms`)
    const cause = (error as { cause?: { code?: string; message?: string } }).cause
    const reason = String(cause?.code ?? cause?.message ?? (error as Error).message)
    // The URL may carry a key in its query: it never goes into the text.
    throw new TransportError(false, `request failed: ${reason.split(url).join('(the service URL)').replace(/\?\S*/g, '')}`)
  } finally {
    clearTimeout(timer)
  }
}
