/*
 * One app, holding a single stored package, is shared by these read-only tests of the download
 * route.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers'

const API = '/plorv_fast'
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  // `size` is 9 because `installer` is nine bytes long.
  await t.db.insertInto('packages').values({ name: 'ruvelo-1.3.3.apk', bytes: Buffer.from('installer'), size: 9, created_at: 0 }).execute()
})
afterAll(() => t.close())

test('a published installer is served as one', async () => {
  const res = await t.app.inject({ url: `${API}/app/packages/ruvelo-1.3.3.apk` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
  expect(res.body).toBe('installer')
})

// The first name is well formed but not stored, hence 404. The others break the name rule, hence
// 400, so the lookup isn't what refuses them.
test.each([
  ['ruvelo-9.9.9.wgt', 404, '安装包不存在'],
  ['.ruvelo-1.3.3.apk', 400, '路径参数name不正确'],
  ['..%2Fruvelo.db', 400, '路径参数name不正确'],
  ['a%5Cb', 400, '路径参数name不正确'],
])('%s answers %i', async (name, code, msg) => {
  // Names go into the URL as written, already encoded: `%2F` has to reach the router as an escape,
  // since a plain slash would make a different path.
  const res = await t.app.inject({ url: `${API}/app/packages/${name}` })
  expect(res.statusCode).toBe(code)
  expect(res.json()).toEqual({ code, msg, data: null })
})
