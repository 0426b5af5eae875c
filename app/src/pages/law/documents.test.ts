/*
 * Tests the screen that lists two kinds of documents and the screen that shows one of them,
 * against scripted API routes and a test context that stands in for the platform. Each test builds
 * a fresh context, drives the page through its load hooks, and then reads the page state, the
 * recorded requests, the toasts and the current route.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { lawPage } from './index'
import { lawDetailPage } from './detail'

function setup(routes: Record<string, Route>) {
  const api = testApi(routes)
  return { ...createTestContext({ handler: api.handler, storage: { token: 'tk' } }), api }
}

describe('legal terms and platform rules', () => {
  test('both kinds are asked for side by side; an item opens its detail with id and title', async () => {
    const t = setup({
      '/app/user/getTermsOfService': (c) => ok(c.query.type === '1' ? [{ id: 1, title: '用户服务协议', img: '' }] : [{ id: 3, title: '货物运输交易规则', img: 'https://h/r.png' }]),
    })
    // Replies are held back until release, so both kinds have to be requested before either is
    // answered. A load that waited for the first list would have recorded only '1' at the check
    // below.
    t.api.hold()
    const page = lawPage(t.ctx)
    const loading = page.onLoad()
    await Promise.resolve()
    expect(t.api.to('/app/user/getTermsOfService').map((c) => c.query.type)).toEqual(['1', '2'])
    t.api.release()
    await loading
    expect(page.sections.map((s) => [s.heading, s.list.items.map((i) => i.title)])).toEqual([
      ['法律条款', ['用户服务协议']],
      ['平台规则', ['货物运输交易规则']],
    ])
    page.open(page.sections[1]!.list.items[0]!)
    expect(t.nav.current).toBe('/pages/law/detail?id=3&title=' + encodeURIComponent('货物运输交易规则'))
  })

  test('a refused list shows its message and offers a retry instead of an empty grid', async () => {
    // The route reads this flag on each request, so flipping it later lets the same page succeed
    // on its retry.
    let refuse = true
    const t = setup({ '/app/user/getTermsOfService': () => (refuse ? failed('服务繁忙') : ok([{ id: 2, title: '隐私', img: '' }])) })
    const page = lawPage(t.ctx)
    await page.onLoad()
    // The route refuses both kinds, and the four toasts are the total for those two requests.
    expect([page.sections[0]!.list.failed, t.platform.toasts()]).toEqual([true, ['服务繁忙', '服务繁忙', '服务繁忙', '服务繁忙']])
    refuse = false
    await page.sections[0]!.load()
    expect([page.sections[0]!.list.failed, page.sections[0]!.list.items.length]).toEqual([false, 1])
  })
})

describe('document detail', () => {
  test('the title from the route, "详情" without one; the text replaces the placeholder "内容"', async () => {
    const t = setup({ '/app/user/termsOfServiceDetail': (c) => ok({ id: Number(c.query.id), title: 't', text: '<h3>第一条</h3>' }) })
    const page = lawDetailPage(t.ctx)
    expect(page.data.text).toBe('<p>内容</p>')
    await page.onLoad({ id: '4', title: '第三方信息共享清单' })
    expect([page.data.title, page.data.text, t.api.calls[0]!.query]).toEqual(['第三方信息共享清单', '<h3>第一条</h3>', { id: '4' }])
    // Without an id no request goes out, so the call count stays at the 1 made by the first page.
    const bare = lawDetailPage(t.ctx)
    await bare.onLoad({})
    expect([bare.data.title, bare.data.text, t.api.calls.length]).toEqual(['详情', '<p>内容</p>', 1])
  })

  test('a refused document shows the message and keeps the placeholder', async () => {
    const t = setup({ '/app/user/termsOfServiceDetail': () => failed('文档不存在') })
    const page = lawDetailPage(t.ctx)
    await page.onLoad({ id: '99' })
    expect([page.data.text, page.data.failed, t.platform.toasts()]).toEqual(['<p>内容</p>', true, ['文档不存在', '文档不存在']])
  })
})
