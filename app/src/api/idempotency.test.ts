/*
 * Checks the life of an action key: createActionKey reuses it for the same input until a definite
 * reply settles it, and newIdempotencyKey makes a fresh one. A counting generator shows when a new
 * key was drawn.
 */
import { describe, expect, test } from 'vitest'
import { createActionKey, newIdempotencyKey } from './idempotency'

describe('the key of a user action', () => {
  const counter = () => {
    let n = 0
    return () => `key-${String(++n).padStart(4, '0')}`
  }

  test('kept across retries of the same input; a changed input gets a new key', () => {
    const action = createActionKey(counter())
    expect(action.for({ a: 1 })).toBe('key-0001')
    action.settle(null) // no reply: the outcome is unknown
    expect(action.for({ a: 1 })).toBe('key-0001')
    expect(action.for({ a: 2 })).toBe('key-0002')
    // Only the latest input is remembered, so returning to { a: 1 } draws a third key instead of
    // reviving the first.
    expect(action.for({ a: 1 })).toBe('key-0003')
  })

  test.each([
    ['code 0', { code: 0 }, false],
    ['a refusal', { code: 500 }, false],
    ['a session that ended', { code: 401 }, false],
    ['the first request still running', { code: 409 }, true],
    ['no reply at all', null, true],
  ])('after %s the key is kept: %s', (_name, reply, kept) => {
    const action = createActionKey(counter())
    action.for('input')
    action.settle(reply)
    expect(action.pending).toBe(kept ? 'key-0001' : null)
    // A kept key is handed out again as key-0001; after a drop, even the same input draws
    // key-0002.
    expect(action.for('input')).toBe(kept ? 'key-0001' : 'key-0002')
  })

  test('fresh keys are 32 hex digits, a different one each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey))
    expect(keys.size).toBe(50)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })
})
