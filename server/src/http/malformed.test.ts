/*
 * Sends requests whose input cannot be used and expects an error envelope with a 4xx status. The
 * table covers JSON bodies, queries, forms, uploads and paths, sent with a valid session so that
 * the session guard does not refuse them first. The last test listens on a real port, because
 * oversized headers are refused by Node's HTTP parser, which injected requests bypass.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../test/helpers'

const API = '/plorv_fast'
const boundary = 'X'
/**
 * Builds one multipart section; without `file` it is a plain field. The closing `--X--` is not
 * included, so a complete body has to append it.
 */
const part = (name: string, value: string, file = '') =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"`}\r\n\r\n${value}\r\n`

// Requests that once reached a handler with input it could not use and answered 500.
describe('malformed input gets a 400 envelope', () => {
  let t: TestApp
  let session: { token: string }
  beforeAll(async () => {
    t = await createTestApp()
    session = await signIn(t.app)
  })
  afterAll(() => t.close())

  // Infinity is caught at two points. `page=Infinity` is still text before validation, so the
  // check after coercion finds it; `"lng":1e309` is Infinity as soon as the JSON is parsed, so the
  // check before validation does. The cut-off upload loses its last four characters, `bc` and the
  // line break, and has no closing boundary.
  it.each([
    ['a number as the attribute list', 'POST', '/app/trailer/getSkuIdByAttr', 'application/json', '123', '请求内容不正确'],
    ['true as the attribute list', 'POST', '/app/trailer/getSkuIdByAttr', 'application/json', 'true', '请求内容不正确'],
    ['a text as the attribute list', 'POST', '/app/trailer/getSkuIdByAttr', 'application/json', '"111"', '请求内容不正确'],
    ['page Infinity', 'GET', '/app/address/getAddressList?page=Infinity', '', '', '查询参数page不正确'],
    ['page 1e309', 'GET', '/app/couponUser/getMyCouponList?page=1e309', '', '', '查询参数page不正确'],
    ['limit 1e400', 'GET', '/app/repair/list?limit=1e400', '', '', '查询参数limit不正确'],
    ['an upload without a boundary', 'POST', '/alioss/upload', 'multipart/form-data', part('file', 'abc', 'a.jpg'), '上传内容格式不正确'],
    ['an upload cut off', 'POST', '/alioss/upload', `multipart/form-data; boundary=${boundary}`, part('file', 'abc', 'a.jpg').slice(0, -4), '上传内容格式不正确'],
    [
      'an upload with eleven fields before the file',
      'POST',
      '/alioss/upload',
      `multipart/form-data; boundary=${boundary}`,
      Array.from({ length: 11 }, (_, i) => part(`f${i}`, 'v')).join('') + part('file', 'abc', 'a.jpg') + `--${boundary}--\r\n`,
      '上传内容格式不正确',
    ],
    // Values no column can hold, refused alike on both engines before any query runs.
    ['a longitude 1e309 in a JSON body', 'POST', '/app/address/saveAddress', 'application/json', '{"userName":"a","lng":1e309}', '请求内容lng不正确'],
    ['a NUL in a JSON body text', 'POST', '/app/address/saveAddress', 'application/json', '{"userName":"a\\u0000b"}', '请求内容userName不正确'],
    ['money Infinity in a form', 'POST', '/app/wxPay/payAppMoney', 'application/x-www-form-urlencoded', 'money=Infinity', '请求内容money不正确'],
    ['a NUL in a form text', 'POST', '/app/wxPay/payAppMoney', 'application/x-www-form-urlencoded', 'money=1%00', '请求内容money不正确'],
    ['a NUL in a query text', 'GET', '/app/indent/addCollectRider?phone=139%00', '', '', '查询参数phone不正确'],
    ['a path with broken percent-encoding', 'GET', '/app/common/type/%E0%A4%A', '', '', '请求地址不正确'],
  ])('%s', async (_case, method, url, contentType, payload, msg) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: API + url,
      payload: payload || undefined,
      headers: { token: session.token, userType: '1', ...(contentType ? { 'content-type': contentType } : {}) },
    })
    // The exact match also proves that a 400 envelope carries no `requestId`, unlike that of a
    // server error.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: null }])
  })

  it('answers headers over the size limit with a 431 envelope', async () => {
    // Port 0 lets the system pick a free port, which is then read from the returned address.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The request line counts towards the header limit, so the 20,000-character query alone
      // exceeds Node's default of 16 KB.
      const req = request({ host: '127.0.0.1', port, path: `${API}/app/common/type/359?q=${'a'.repeat(20_000)}` }, (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      // Without a listener, a connection error would be thrown outside the promise instead of
      // failing this test.
      req.on('error', reject)
      req.end()
    })
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ code: 431, msg: '请求头过大', data: null })
  })
})

