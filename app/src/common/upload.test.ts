/*
 * Checks uploadImage from the outside: the value it resolves, the toasts, the loading indicator
 * and the request that the fake platform recorded. In the fake runs a handler supplies the reply,
 * so a lost reply or a proxy's page can be staged. The last test runs against a test server
 * instead, to show what repeating an idempotency key does to the stored picture.
 */
import { describe, expect, test } from 'vitest'
import type { FakeUploadHandler } from '../platform/fake'
import { createTestContext } from '../test/context'
import { createActionKey } from '../api/idempotency'
import { uploadImage } from './upload'

const picked = 'tmp/picked-1.jpg'

/**
 * An empty token leaves storage without a token entry. With no handler the upload itself fails,
 * which the transport failure row below relies on.
 */
function setup(uploadHandler?: FakeUploadHandler, token = 'tk') {
  return createTestContext({ storage: token ? { token } : {}, files: { [picked]: new Uint8Array([0xff, 0xd8, 1]) }, uploadHandler })
}

describe('uploadImage', () => {
  test('sends the file as "file" to /alioss/upload with the session, toasts and resolves the URL', async () => {
    const { ctx, platform } = setup(async () => ({ statusCode: 200, data: '{"code":0,"msg":"","data":"https://cdn.example.cn/a.jpg"}' }))
    await expect(uploadImage(ctx, picked)).resolves.toBe('https://cdn.example.cn/a.jpg')
    expect(platform.events('upload')[0]).toMatchObject({
      url: 'http://127.0.0.1/plorv_fast/alioss/upload',
      filePath: picked,
      name: 'file',
      headers: { token: 'tk', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      timeout: 60000,
    })
    expect(platform.events('showLoading')).toEqual([{ type: 'showLoading', title: '上传中...', mask: true }])
    expect(platform.toasts()).toEqual(['上传成功'])
    expect(platform.loadingVisible).toBe(false)
  })

  // Only the upload that throws produces a toast. Code 500 parses but is not 0, and the HTML page
  // fails in JSON.parse; both give null silently. The 502 plays no part, since uploadImage doesn't
  // look at the status code.
  test.each<[string, FakeUploadHandler | undefined, string[]]>([
    ['a failing code', async () => ({ statusCode: 200, data: '{"code":500,"msg":"文件过大"}' }), []],
    ['a reply that is not JSON', async () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), []],
    ['a transport failure', undefined, ['网络异常，请稍后重试']],
  ])('%s resolves null, hides the loading and shows %j', async (_name, handler, toasts) => {
    const { ctx, platform } = setup(handler)
    await expect(uploadImage(ctx, picked)).resolves.toBeNull()
    expect(platform.toasts()).toEqual(toasts)
    expect(platform.loadingVisible).toBe(false)
  })

  test('a retry of the same picture after a lost reply goes under the same key; another picture under a new one', async () => {
    const replies = ['lost', '{"code":0,"msg":"","data":"https://cdn.example.cn/a.jpg"}', '{"code":0,"msg":"","data":"https://cdn.example.cn/b.jpg"}']
    const { ctx, platform } = setup(async () => {
      // Each upload takes one reply, so the three entries must match the three calls below in
      // number and order.
      const reply = replies.shift()!
      if (reply === 'lost') throw new Error('connection reset')
      return { statusCode: 200, data: reply }
    })
    platform.fileStore.set('tmp/picked-2.jpg', new Uint8Array([0xff, 0xd8, 2]))
    // One action is shared by all three calls. Leaving the argument out would create a new action
    // per call, and the retry could not find the first key.
    const avatar = createActionKey()
    await expect(uploadImage(ctx, picked, avatar)).resolves.toBeNull()
    await expect(uploadImage(ctx, picked, avatar)).resolves.toBe('https://cdn.example.cn/a.jpg')
    await uploadImage(ctx, 'tmp/picked-2.jpg', avatar)
    // The failed attempt is recorded too, so the first entry is the upload whose reply was lost.
    const [first, retry, other] = platform.events('upload').map((u) => u.headers?.['Idempotency-Key'])
    expect(retry).toBe(first)
    expect(other).not.toBe(first)
  })

  test('without a stored token no token header is sent', async () => {
    const { ctx, platform } = setup(async () => ({ statusCode: 200, data: '{"code":401,"msg":"请先登录"}' }), '')
    await uploadImage(ctx, picked)
    // The header must be absent altogether, not present with an empty value.
    expect(platform.events('upload')[0].headers).not.toHaveProperty('token')
  })

  test('against the server, the retry under the same key is answered with the first stored picture', async () => {
    const t = await createTestContext({ server: true, files: { [picked]: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]) } })
    try {
      await t.server.signIn()
      // The helper is a const declared below the describe block. It can be used here because test
      // bodies run after the whole module has been evaluated.
      const first = await uploadImage(t.ctx, picked, createActionKeyWith('avatar-key-0001'))
      // the same key again, as a retry after a lost reply sends it
      const again = await uploadImage(t.ctx, picked, createActionKeyWith('avatar-key-0001'))
      // Same file and same bytes under a different key: a new URL shows that the key, not the
      // content, decides what counts as a repeat.
      const other = await uploadImage(t.ctx, picked, createActionKeyWith('avatar-key-0002'))
      expect(first).toMatch(/^http/)
      expect(again).toBe(first)
      expect(other).not.toBe(first)
    } finally {
      await t.server.close()
    }
  })
})

/** An action whose pending key is `key`, as after a lost reply. */
const createActionKeyWith = (key: string) => createActionKey(() => key)
