import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers'
import { consolePolicy } from './console'
import { pagePolicy } from './pageHeaders'
import { IMMUTABLE, REVALIDATE } from './static'

let t: TestApp
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruvelo-console-'))
  for (const [name, body] of Object.entries({
    'web/index.html': '<title>app</title>',
    'console/index.html': '<title>console</title>',
    'console/assets/index-Ab12Cd34.js': 'export {}',
  })) {
    // `..` cancels the file name, leaving its parent folder; `recursive` also lets `console` be
    // made twice without an error.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  // The files must exist by now: the console is not registered when its folder is missing at
  // startup.
  t = await createTestApp({ settings: { webDir: join(dir, 'web'), htmlDir: join(dir, 'html'), consoleDir: join(dir, 'console') } })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

// The last column names whose policy is expected; null means none, as the script file is not an
// HTML page.
it.each<[string, string, 'console' | 'app' | null]>([
  ['/console/', 'console', 'console'],
  ['/console/assets/index-Ab12Cd34.js', 'export', null],
  ['/', 'app', 'app'],
])('serves %s with the caching and the policy of its build', async (url, body, policy) => {
  const res = await t.app.inject({ url })
  expect(res.statusCode).toBe(200)
  expect(res.body).toContain(body)
  expect(res.headers['cache-control']).toBe(url.includes('/assets/') ? IMMUTABLE : REVALIDATE)
  const expected = policy === 'console' ? consolePolicy(t.deps.settings) : policy === 'app' ? pagePolicy(t.deps.settings) : undefined
  expect(res.headers['content-security-policy']).toBe(expected)
  if (policy) expect(res.headers['x-frame-options']).toBe('DENY')
})

it('keeps the console to this server: no inline script, requests to here only, never framed', () => {
  const policy = consolePolicy(t.deps.settings)
  // The semicolon is part of the check: it proves that no further source follows `'self'`.
  expect(policy).toContain("script-src 'self';")
  expect(policy).toContain("connect-src 'self';")
  expect(policy).toContain("frame-ancestors 'none'")
  // `style-src` does allow `'unsafe-inline'`, so the pattern stops at the next semicolon to stay
  // within `script-src`.
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
})

// Without its final slash the address redirects; an unknown file under the prefix is a plain 404,
// not the console's page.
it.each([
  ['/console', 301, '/console/'],
  ['/console/missing.js', 404, undefined],
])('answers %s with %i', async (url, status, location) => {
  const res = await t.app.inject({ url })
  expect(res.statusCode).toBe(status)
  expect(res.headers.location).toBe(location)
})
