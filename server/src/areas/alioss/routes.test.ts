/*
 * Sends uploads and downloads through one app with an in-process client, checking what is stored,
 * what is refused and in which words. The app and the signed-in token are made once and shared, so
 * pictures stored by one test are still there for the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'
import { MULTIPART_TYPE, multipartForm as form, type Part } from '../../test/multipart'
import { MAX_IMAGE_BYTES } from './routes'

const API = '/plorv_fast'
const BASE = 'https://api.ruvelo.test'
// A real 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ settings: { publicBaseUrl: BASE } })
  token = (await signIn(t.app)).token
})
afterAll(() => t.close())

/**
 * Sends the token unless the caller passes its own headers, which replace the default as a whole:
 * `{}` makes the request anonymous.
 */
const upload = (parts: Part[], headers: Record<string, string> = { token }) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/alioss/upload`,
    headers: { 'content-type': MULTIPART_TYPE, ...headers },
    payload: form(parts),
  })

test('an uploaded PNG gets a server-chosen name and comes back byte for byte', async () => {
  // Name and declared type both mislead here; the result must still end in .png, so neither may
  // decide the extension.
  const res = (await upload([{ field: 'file', filename: '../../avatar.php', type: 'text/html', bytes: PNG }])).json()
  expect(res.code).toBe(0)
  expect(res.data).toMatch(new RegExp(`^${BASE}/plorv_fast/alioss/file/[0-9a-f]{32}\\.png$`))

  // Cutting off the base leaves the path, from /plorv_fast on, which is what `inject` needs.
  const served = await t.app.inject({ url: res.data.slice(BASE.length) })
  expect(served.statusCode).toBe(200)
  expect(served.headers['content-type']).toBe('image/png')
  expect(served.headers['x-content-type-options']).toBe('nosniff')
  expect(served.headers['cache-control']).toContain('max-age=')
  expect(served.rawPayload.equals(PNG)).toBe(true)
})

// The oversized picture starts with a real PNG and exceeds the limit by exactly that PNG's length,
// so its size is the reason for refusal, not its format.
test.each([
  ['a text file named .jpg', [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('<script>alert(1)</script>') }], '仅支持JPG、PNG、WebP图片'],
  ['a picture over 5 MB', [{ field: 'file', filename: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]) }], '图片不能超过5MB'],
  ['no file at all', [{ field: 'note', bytes: Buffer.from('hello') }], '请选择图片'],
  ['a file under another field name', [{ field: 'image', filename: 'a.png', type: 'image/png', bytes: PNG }], '请选择图片'],
  ['an empty file', [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }], '请选择图片'],
])('%s is refused and nothing is stored', async (_, parts, msg) => {
  // Compared with a snapshot instead of an empty table, because the shared database may already
  // hold an earlier upload.
  const before = await t.db.selectFrom('uploads').select('id').execute()
  expect((await upload(parts)).json()).toEqual({ code: 500, msg, data: null })
  expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual(before)
})

test('uploading needs a session', async () => {
  const body = (await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }], {})).json()
  expect(body).toEqual({ code: 401, msg: '请先登录', data: null })
})

test('a request that is not a form asks for a picture', async () => {
  const res = await t.app.inject({ method: 'POST', url: `${API}/alioss/upload`, headers: { token }, payload: { file: 'x' } })
  expect(res.json()).toEqual({ code: 500, msg: '请选择图片', data: null })
})

// The first name is well formed but unknown, hence 404; the others fail the name check, hence 400.
// The encoded slashes keep the second name a single path segment, so it reaches this route.
test.each([
  ['0123456789abcdef0123456789abcdef.png', 404, '图片不存在'],
  ['..%2F..%2Fetc%2Fpasswd', 400, '路径参数name不正确'],
  ['x.html', 400, '路径参数name不正确'],
])('fetching %s answers %i', async (name, code, msg) => {
  const res = await t.app.inject({ url: `${API}/alioss/file/${name}` })
  expect(res.statusCode).toBe(code)
  expect(res.json()).toEqual({ code, msg, data: null })
})
