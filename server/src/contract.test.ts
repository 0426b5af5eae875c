import { endpoints, methodOf, type Endpoint } from '@ruvelo/contract'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { API_PREFIX } from './app'
import { createTestApp, type TestApp } from './test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ settings: { devProviders: true } })
})
afterAll(() => t.close())

const contractRoutes = Object.values(endpoints)
  .flatMap((area) => Object.values(area) as Endpoint[])
  .map((e) => `${methodOf(e.op)} ${API_PREFIX}${e.path}`)

test('the server serves exactly the endpoints of the contract', () => {
  const served = t.app.registeredRoutes.filter((r) => r.url.startsWith(API_PREFIX + '/')).map((r) => `${r.method} ${r.url}`)
  expect(new Set(served).size).toBe(served.length)
  expect([...served].sort()).toEqual([...contractRoutes].sort())
})

test('every endpoint that needs a session answers 401 without one', async () => {
  const guarded = Object.values(endpoints)
    .flatMap((area) => Object.values(area) as Endpoint[])
    .filter((e) => e.auth)
  expect(guarded.length).toBeGreaterThan(0)
  for (const e of guarded) {
    const res = await t.app.inject({ method: methodOf(e.op), url: API_PREFIX + e.path })
    expect([e.path, res.json().code]).toEqual([e.path, 401])
  }
})
