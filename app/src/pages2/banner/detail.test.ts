/*
 * Opens banner pages over a routed test API and checks title, body and toasts after an answered
 * load and a refused one. Both pages share one context, so their toasts gather in one list.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi } from '@/test/api'
import { bannerDetailPage } from './detail'

function setup(routes: Parameters<typeof testApi>[0]) {
  const api = testApi(routes)
  return { ...createTestContext({ handler: api.handler, storage: { token: 'tk' } }), api }
}

describe('banner detail', () => {
  test('the name as title and the body as rich text; a refused id shows the message and keeps "内容"', async () => {
    const t = setup({
      '/banner/selectBannerById': (c) => (c.query.id === '5' ? ok({ id: 5, name: '春运', imageUrl: '', describes: '<p>优惠</p>', createTime: '' }) : failed('内容不存在')),
    })
    const page = bannerDetailPage(t.ctx)
    expect([page.data.title, page.data.content]).toEqual(['详情', '<p>内容</p>'])
    await page.onLoad({ id: '5', title: '春运' })
    expect([page.data.title, page.data.content]).toEqual(['春运', '<p>优惠</p>'])
    const missing = bannerDetailPage(t.ctx)
    await missing.onLoad({ id: '6' })
    // Both toasts stem from the single load of id 6: the page queues the reply's message itself,
    // and the other comes from outside the page model.
    expect([missing.data.title, missing.data.content, t.platform.toasts()]).toEqual(['详情', '<p>内容</p>', ['内容不存在', '内容不存在']])
  })
})
