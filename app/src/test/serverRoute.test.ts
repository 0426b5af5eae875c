import { expect, test } from 'vitest'
import { createTestContext } from './context'
import { routeToServer, type InjectRequest, type InjectReply } from './serverRoute'
import { uploadImage } from '../common/upload'

/** A hand-made stand-in for the server: records what it got and answers by path. */
function standIn(answer: (req: InjectRequest) => InjectReply) {
  const got: InjectRequest[] = []
  // The push comes first in the comma expression, so a request is on record even when `answer`
  // throws.
  return { got, inject: async (req: InjectRequest) => (got.push(req), answer(req)) }
}

test('requests reach the server with the path under the origin, headers and body; JSON replies are parsed', async () => {
  const server = standIn(() => ({ statusCode: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, payload: '{"code":0,"msg":"","data":3}' }))
  const t = createTestContext({ storage: { token: 'tk' }, ...routeToServer(server) })
  // The & inside the value must arrive as %26, or the form body would read as two fields.
  await expect(t.ctx.http.postT('/app/indent/addIndent', { a: '1&2' })).resolves.toEqual({ code: 0, msg: '', data: 3 })
  expect(server.got[0]).toMatchObject({
    method: 'POST',
    url: '/plorv_fast/app/indent/addIndent',
    headers: { token: 'tk', userType: '1' },
    payload: 'a=1%262',
  })
})

test('a reply that is not JSON is handed over as text; a URL off the origin is a transport failure', async () => {
  const server = standIn(() => ({ statusCode: 200, headers: { 'content-type': 'text/plain' }, payload: 'data:image/jpeg;base64,AA' }))
  const t = createTestContext(routeToServer(server))
  await expect(t.ctx.http.getT('/app/Login/captcha.jpg')).resolves.toBe('data:image/jpeg;base64,AA')
  await expect(t.ctx.http.getJd('https://elsewhere.example.cn/x')).rejects.toThrow(/no network/)
  expect(server.got).toHaveLength(1)
})

test('an upload goes as multipart with the file under its field name', async () => {
  const server = standIn(() => ({ statusCode: 200, headers: {}, payload: '{"code":0,"data":"https://cdn/x.jpg"}' }))
  // The leading ff d8 makes the part image/jpeg and names it image.jpeg, whatever the path says.
  const t = createTestContext({ storage: { token: 'tk' }, files: { 'tmp/a.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0x00]) }, ...routeToServer(server) })
  await expect(uploadImage(t.ctx, 'tmp/a.jpg')).resolves.toBe('https://cdn/x.jpg')
  const req = server.got[0]
  const type = req.headers['content-type']
  const boundary = type.split('boundary=')[1]
  // latin1 turns each byte into one character; UTF-8 decoding would replace ff and d8, and the
  // comparison would fail.
  const text = Buffer.from(req.payload as Buffer).toString('latin1')
  expect(type).toMatch(/^multipart\/form-data; boundary=/)
  expect(req.headers.token).toBe('tk')
  expect(text).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\x00\r\n--${boundary}--\r\n`)
})
