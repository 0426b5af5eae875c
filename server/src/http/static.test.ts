/*
 * Checks how the app serves a web build over HTTP: which stored copy goes out, how long it may be
 * cached, which headers the page carries, and what a missing file gets. A small build is written
 * to a temporary folder once, and one app is started on it and shared by the tests, which read and
 * never change it. Requests are injected without a listening port. Replies are unpacked according
 * to their own content-encoding and compared with the text that was written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers'
import { pagePolicy } from './pageHeaders'
import { IMMUTABLE, REVALIDATE } from './static'

let t: TestApp
let dir: string

/**
 * Each line has 30 characters but 34 bytes in UTF-8, so the 40 lines make 1200 characters and 1360
 * bytes: a length counted in characters would show. The repetition also ensures that the
 * compressed copies are smaller.
 */
const script = 'export const greeting = "你好";\n'.repeat(40)
const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>ruvelo</p>'.repeat(40)}</body></html>`

/** A web build as the app's build leaves it: hashed files in assets/, each compressible one with its .br and .gz copy. */
function writeBuild(web: string) {
  mkdirSync(join(web, 'assets'), { recursive: true })
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'sw.js': script,
    'assets/index-Ab12Cd34.js': script,
    'assets/index-Ef56Gh78.css': 'body{color:#000}'.repeat(40),
    'assets/logo-Ij90Kl12.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
  }
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(web, name), body)
    // The picture is a Buffer and gets no copies, which gives the tests a file that must go out as
    // it is even when the request accepts br.
    if (typeof body === 'string') {
      writeFileSync(join(web, `${name}.br`), brotliCompressSync(body))
      writeFileSync(join(web, `${name}.gz`), gzipSync(body))
    }
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruvelo-web-'))
  writeBuild(join(dir, 'web'))
  // The build has to be on disk by now, because registerStatic looks for the folders once, while
  // the app is being set up. The html folder is never created, so its registration is skipped and
  // the web build's one decorates the reply.
  t = await createTestApp({ settings: { webDir: join(dir, 'web'), htmlDir: join(dir, 'html') } })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Leaving out `acceptEncoding` sends no such header at all, a different case from asking for
 * `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

const decoded = (res: Awaited<ReturnType<typeof get>>) => {
  const body = res.rawPayload
  if (res.headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString()
  if (res.headers['content-encoding'] === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the web build', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the copy that Accept-Encoding %s takes (%s)', async (acceptEncoding, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', acceptEncoding)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The length must be that of the copy sent, in bytes, not of the unpacked script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decoded(res)).toBe(script)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script))
  })

  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', /javascript/, IMMUTABLE],
    ['a hashed style sheet', '/assets/index-Ef56Gh78.css', /^text\/css/, IMMUTABLE],
    ['a hashed picture without compressed copies', '/assets/logo-Ij90Kl12.png', /^image\/png/, IMMUTABLE],
    ['the page', '/', /^text\/html/, REVALIDATE],
    ['the page by name', '/index.html', /^text\/html/, REVALIDATE],
    ['the service worker', '/sw.js', /javascript/, REVALIDATE],
  ])('caches %s as its kind', async (_kind, url, type, cacheControl) => {
    // Compression is accepted in every row, so the type must be that of the file asked for, not of
    // its .br or .gz copy.
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps the page policy on the compressed page, and off the scripts', async () => {
    const html = await get('/', 'br, gzip')
    expect(html.headers['content-encoding']).toBe('br')
    expect(decoded(html)).toBe(page)
    expect(html.headers['content-security-policy']).toBe(pagePolicy(t.deps.settings))
    expect(html.headers['x-frame-options']).toBe('DENY')
    const js = await get('/assets/index-Ab12Cd34.js', 'br, gzip')
    expect(js.headers['content-security-policy']).toBeUndefined()
  })

  it('revalidates a hashed file by its tag, per copy', async () => {
    const first = await get('/assets/index-Ab12Cd34.js', 'br')
    // The tag belongs to the br copy, so the same Accept-Encoding goes with it; the gzip copy has
    // another tag and would not match.
    const again = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const gzip = await get('/assets/index-Ab12Cd34.js', 'gzip')
    expect(gzip.headers.etag).not.toBe(first.headers.etag)
  })

  it('answers a missing file with the envelope, not a compressed copy of something else', async () => {
    const res = await get('/assets/missing-00000000.js', 'br, gzip')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
