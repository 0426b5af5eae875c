/*
 * Starts the whole app against a temporary folder of static pages and checks, through injected
 * requests, what it serves and which headers go with it. A test builds the folder and the app
 * itself, and the shared hook then closes the app and removes the folder. Nothing listens on a
 * port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { pagePolicy } from './http/pageHeaders'
import { createTestApp, type TestApp } from './test/helpers'

let t: TestApp
let dir: string
afterEach(async () => {
  await t.close()
  // The last test makes no folder, so `dir` is unset when it runs alone and otherwise names one
  // already deleted; `force` lets that second removal pass.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A web build and a documents folder of one page each. */
async function withPages() {
  dir = mkdtempSync(join(tmpdir(), 'ruvelo-static-'))
  mkdirSync(join(dir, 'web'))
  mkdirSync(join(dir, 'html'))
  // The two titles differ so that a reply's body shows which folder answered.
  writeFileSync(join(dir, 'web', 'index.html'), '<title>app</title>')
  writeFileSync(join(dir, 'html', 'user-privacy.html'), '<title>privacy</title>')
  t = await createTestApp({ settings: { webDir: join(dir, 'web'), htmlDir: join(dir, 'html') } })
}

it('serves the web build at / and the static pages at /html/, unknown files as an envelope', async () => {
  await withPages()
  expect((await t.app.inject({ url: '/' })).body).toContain('app')
  expect((await t.app.inject({ url: '/html/user-privacy.html' })).body).toContain('privacy')
  expect((await t.app.inject({ url: '/html/missing.html' })).json()).toMatchObject({ code: 404 })
  expect((await t.app.inject({ url: '/../package.json' })).json()).toMatchObject({ code: 404 })
})

it.each<[string, string, { framedBy: string; frameOptions: string | undefined } | undefined]>([
  ['the web app', '/', { framedBy: "'none'", frameOptions: 'DENY' }],
  // The app's web view frames the documents, on the web and in the native shell.
  ['a document', '/html/user-privacy.html', { framedBy: "'self' capacitor://localhost https://localhost", frameOptions: undefined }],
  ['an API reply', '/plorv_fast/app/common/type/359', undefined],
  ['a seed picture', '/plorv_fast/seed-images/banner-tow.svg', undefined],
])('sends the headers of its kind with %s', async (_kind, url, page) => {
  await withPages()
  const { headers } = await t.app.inject({ url })
  expect(headers['x-content-type-options']).toBe('nosniff')
  if (page) {
    // The second argument is true just for documents, which get a different policy from the web
    // app.
    expect(headers['content-security-policy']).toBe(pagePolicy(t.deps.settings, url.startsWith('/html/')))
    expect(headers['content-security-policy']).toContain(`frame-ancestors ${page.framedBy}`)
    // For a document this expects no header at all: X-Frame-Options cannot list the native shell's
    // origins, so `frame-ancestors` alone names them.
    expect(headers['x-frame-options']).toBe(page.frameOptions)
  } else {
    expect(headers['x-frame-options']).toBeUndefined()
    // A reply without any policy passes too, since the fallback turns undefined into a string.
    expect(headers['content-security-policy'] ?? '').not.toContain('frame-ancestors')
  }
})

it('starts without either static folder', async () => {
  t = await createTestApp({ settings: { webDir: '/nonexistent/web', htmlDir: '/nonexistent/html' } })
  expect((await t.app.inject({ url: '/' })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
})
