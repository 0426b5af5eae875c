/*
 * Checks that the queue helper and the platform beneath it share one state: values written through
 * either side are read through the other, and feedback calls reach the platform's own indicator
 * and toast log.
 */
import { expect, test } from 'vitest'
import { createTestContext } from '../test/context'

test('setData and direct reads of the key-value store agree on keys and values', async () => {
  const { ctx, platform } = createTestContext({ handler: async () => ({ statusCode: 200, data: { code: 0 } }) })
  ctx.queue.setData('token', 'abc')
  ctx.queue.setData('userId', 42)
  platform.storage.set('inviterCode', 'INV1')
  expect(platform.storage.get('token')).toBe('abc')
  expect(ctx.queue.getData('userId')).toBe(42)
  expect(ctx.queue.getData('inviterCode')).toBe('INV1')
  expect(ctx.queue.getData('missing')).toBeFalsy()
  // The request is sent to show that a token written through the queue is the one the HTTP client
  // puts in its headers.
  await ctx.http.getT('/app/x')
  expect(platform.events('request')[0].headers.token).toBe('abc')
})

test('showLoading shows the shared indicator; showToast a plain toast', () => {
  const { ctx, platform } = createTestContext()
  ctx.queue.showLoading('下载中...')
  expect(platform.loadingVisible).toBe(true)
  platform.feedback.hideLoading()
  expect(platform.loadingVisible).toBe(false)
  ctx.queue.showToast('请输入手机号')
  expect(platform.events('toast')).toEqual([{ type: 'toast', title: '请输入手机号', icon: 'none' }])
})
