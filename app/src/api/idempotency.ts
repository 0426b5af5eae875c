/**
 * Idempotency keys. A request that creates or changes something carries one, made once per action
 * of the user and kept across the action's retries: the server runs the first request of a key
 * and answers every repeat with that first reply, so a retry after a lost reply is safe.
 */
import type { ApiEnvelope } from '../context'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The envelope code of a repeat that arrives while the first request of its key still runs. */
export const STILL_RUNNING = 409

/** 32 hex digits from the platform's random source (also outside secure contexts, unlike randomUUID). */
export function newIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Options of a call that creates or changes something. */
export interface KeyOptions {
  /** The key of the user's action; a fresh one when absent, which makes a retry of the call unsafe. */
  key?: string
}

/**
 * The key of one kind of user action (placing an order, saving an entry). `for(input)` gives the
 * key for sending `input`: the pending one while the input is the one it was made for, a new one
 * once the user has changed the input. `settle(reply)` drops the key once the reply is definite
 * (code 0, or a refusal other than "still running"); after a transport failure, or while the
 * first request still runs, the key stays for the retry.
 */
export interface ActionKey {
  for(input: unknown): string
  settle(reply: Pick<ApiEnvelope, 'code'> | null | undefined): void
  /** The key waiting for a retry, or null. */
  readonly pending: string | null
}

export function createActionKey(make: () => string = newIdempotencyKey): ActionKey {
  let pending: { input: string; key: string } | null = null
  return {
    for(input) {
      const text = JSON.stringify(input ?? null)
      if (pending?.input !== text) pending = { input: text, key: make() }
      return pending.key
    },
    settle(reply) {
      if (reply && reply.code !== STILL_RUNNING) pending = null
    },
    get pending() {
      return pending?.key ?? null
    },
  }
}

/**
 * Sends a change under the key its action has for `input`, and settles the key by the reply.
 * Resolves with the reply, or null when none came (a transport failure: the outcome is unknown).
 */
export async function sendChange<R extends Pick<ApiEnvelope, 'code'>>(action: ActionKey, input: unknown, call: (key: string) => Promise<R>): Promise<R | null> {
  const key = action.for(input)
  let reply: R
  try {
    reply = await call(key)
  } catch {
    return null
  }
  action.settle(reply)
  return reply
}
