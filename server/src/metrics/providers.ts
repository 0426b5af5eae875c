import { isNoSuchTrade, isPaidOnClose, NotificationRefused, PlatformError } from '../providers/payment/types'
import { ProviderFailure, TransportError } from '../providers/vendor/request'
import { providerFailures } from './events'

export type FailureKind = 'timeout' | 'network' | 'refused' | 'error'

/** An error's cause chain, the error first, a few links at most. */
function* chain(error: unknown): Generator<unknown> {
  for (let e = error, depth = 0; e !== undefined && depth < 4; e = (e as { cause?: unknown } | null)?.cause, depth++) yield e
}

/**
 * What went wrong in a call to an outside service: no reply in time, no connection, or an
 * answer that refused. Null for answers the callers expect and act on, which are no failure: a
 * trade the platform does not know, a close answered "already paid".
 */
export function failureKind(error: unknown): FailureKind | null {
  if (isNoSuchTrade(error) || isPaidOnClose(error)) return null
  for (const e of chain(error)) {
    if (e instanceof TransportError) return e.timedOut ? 'timeout' : 'network'
    const name = (e as { name?: unknown } | null)?.name
    // What fetch throws past an abort signal's time-out, or when it could not connect.
    if (name === 'TimeoutError' || name === 'AbortError') return 'timeout'
    if (e instanceof TypeError && /fetch failed/.test(e.message)) return 'network'
  }
  if (error instanceof ProviderFailure || error instanceof PlatformError || error instanceof NotificationRefused) return 'refused'
  return 'error'
}

/**
 * `provider` with every failed call counted by provider, operation and kind. The object itself
 * stays the caller's: reads and writes pass through (a test may still replace a method), and a
 * method's result, value or promise, is handed back as it came.
 */
export function countingFailures<T extends object>(name: string, provider: T): T {
  const wrapped = new WeakMap<(...args: unknown[]) => unknown, (...args: unknown[]) => unknown>()
  const count = (operation: string, error: unknown) => {
    const kind = failureKind(error)
    if (kind) providerFailures.inc({ provider: name, operation, kind })
  }
  return new Proxy(provider, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function' || typeof key !== 'string') return value
      const method = value as (...args: unknown[]) => unknown
      let counted = wrapped.get(method)
      if (!counted) {
        counted = function (this: unknown, ...args: unknown[]) {
          try {
            const result = method.apply(this === receiver ? target : this, args)
            if (result instanceof Promise) {
              return result.catch((error: unknown) => {
                count(key, error)
                throw error
              })
            }
            return result
          } catch (error) {
            count(key, error)
            throw error
          }
        }
        wrapped.set(method, counted)
      }
      return counted
    },
  })
}
