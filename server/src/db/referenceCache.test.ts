/*
 * Runs the cache on two in-memory databases with a loader that returns its own call count, so each
 * expected number shows how many loads have happened.
 */
import { expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { referenceCache } from './referenceCache'

function counter(failFirst: boolean) {
  let loads = 0
  return async () => {
    loads++
    if (failFirst && loads === 1) throw new Error('database busy')
    return loads
  }
}

it('reuses a load within its time, per database, and forgets a failed one', async () => {
  const [a, b] = [openDatabase(':memory:'), openDatabase(':memory:')]

  const read = referenceCache(counter(false), 60_000)
  expect(await Promise.all([read(a), read(a)])).toEqual([1, 1])
  // Both databases share this counter, so 2 means b triggered its own load.
  expect(await read(b)).toBe(2)

  const flaky = referenceCache(counter(true), 60_000)
  await expect(flaky(a)).rejects.toThrow('database busy')
  expect(await flaky(a)).toBe(2)
  expect(await flaky(a)).toBe(2)

  // Elapsed time is never below 0, so a zero TTL reloads every time.
  const expiring = referenceCache(counter(false), 0)
  expect([await expiring(a), await expiring(a)]).toEqual([1, 2])
  await Promise.all([a.destroy(), b.destroy()])
})
