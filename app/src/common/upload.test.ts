import { describe, expect, test } from 'vitest'
import type { FakeUploadHandler } from '../platform/fake'
import { createTestContext } from '../test/context'
import { uploadImage } from './upload'

const picked = 'tmp/picked-1.jpg'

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
      headers: { token: 'tk' },
      timeout: 60000,
    })
    expect(platform.events('showLoading')).toEqual([{ type: 'showLoading', title: '上传中...', mask: true }])
    expect(platform.toasts()).toEqual(['上传成功'])
    expect(platform.loadingVisible).toBe(false)
  })

  test.each<[string, FakeUploadHandler | undefined]>([
    ['a failing code', async () => ({ statusCode: 200, data: '{"code":500,"msg":"文件过大"}' })],
    ['a reply that is not JSON', async () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' })],
    ['a transport failure', undefined],
  ])('%s resolves null, shows nothing and hides the loading', async (_name, handler) => {
    const { ctx, platform } = setup(handler)
    await expect(uploadImage(ctx, picked)).resolves.toBeNull()
    expect(platform.toasts()).toEqual([])
    expect(platform.loadingVisible).toBe(false)
  })

  test('without a stored token no token header is sent', async () => {
    const { ctx, platform } = setup(async () => ({ statusCode: 200, data: '{"code":401,"msg":"请先登录"}' }), '')
    await uploadImage(ctx, picked)
    expect(platform.events('upload')[0].headers).toEqual({})
  })
})
