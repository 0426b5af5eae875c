/*
 * Checks the message centre through its page object: which look-ups go out, what each reply does
 * to its row, and the text `rowText` makes of it. Requests are answered by routes each test passes
 * to `setup`. Timing matters in several tests, so replies are held and released together, or
 * settled by hand in a chosen order, to look at the rows while look-ups are still under way.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { noticeCategories, noticeCategory } from '@/features/messages/noticeTypes'
import { messageCentrePage, rowText } from './index'

function setup(routes: Record<string, Route>) {
  const api = testApi(routes)
  return { ...createTestContext({ handler: api.handler, storage: { token: 'tk' } }), api }
}

const banner = (describes: string) => ({ id: 1, name: 'n', imageUrl: '', describes, createTime: 't' })
const message = (content: string) => ({ id: 1, title: 't', content, createAt: 't' })

describe('notice categories', () => {
  test('five types in the rows\' order, each with its title and source', () => {
    expect(noticeCategories.map((c) => [c.type, c.title, c.source])).toEqual([
      ['huodong', '活动通知', { kind: 'banner', classify: 3 }],
      ['notice', '系统公告', { kind: 'message', state: 5 }],
      ['order', '订单通知', { kind: 'message', state: 4 }],
      ['service', '服务通知', { kind: 'banner', classify: 5 }],
      ['chat', '聊天通知', { kind: 'none' }],
    ])
    // An unknown or absent type gives `undefined` rather than some default category.
    expect([noticeCategory('other'), noticeCategory(undefined)]).toEqual([undefined, undefined])
  })
})

describe('message centre', () => {
  test('the four previews go out together on every show; each reply fills its own row, markup as its characters', async () => {
    // Two rows share each endpoint and differ only in `classify` or `state`, so the answers depend
    // on the query to show that no reply lands in the wrong row.
    const t = setup({
      '/app/banner/selectBannerList': (c) => ok([banner(c.query.classify === '3' ? '<b>满减</b>活动' : '服务升级')]),
      '/app/message/selectMessageByUserId': (c) => ok({ records: [message(c.query.state === '5' ? '系统维护' : '司机已接单')] }),
    })
    const page = messageCentrePage(t.ctx)
    expect(page.data.list.map((r) => [r.title, r.desc, r.path])).toEqual([
      ['活动通知', '', '/pages/notice/index?type=huodong'],
      ['系统公告', '', '/pages/notice/index?type=notice'],
      ['订单通知', '', '/pages/notice/index?type=order'],
      ['服务通知', '', '/pages/notice/index?type=service'],
      ['聊天通知', '', '/pages/notice/index?type=chat'],
    ])
    // With replies held, all four requests must already be out, which would fail if one look-up
    // waited for another.
    t.api.hold()
    const shown = page.onShow()
    await Promise.resolve()
    expect(t.api.calls.map((c) => c.query)).toEqual([
      { classify: '3', type: '1' },
      { page: '1', limit: '1', state: '5' },
      { page: '1', limit: '1', state: '4' },
      { classify: '5', type: '1' },
    ])
    t.api.release()
    await shown
    expect(page.data.list.map((r) => r.desc)).toEqual(['<b>满减</b>活动', '系统维护', '司机已接单', '服务升级', ''])
    await page.onShow()
    // Four look-ups for each of two shows; the chat row has no source and asks for nothing.
    expect(t.api.calls).toHaveLength(8)
    page.open(page.data.list[2]!)
    expect(t.nav.current).toBe('/pages/notice/index?type=order')
  })

  test('an empty, refused or lost reply leaves a row as it was', async () => {
    let round = 0
    const t = setup({
      '/app/banner/selectBannerList': () => (round === 0 ? ok([banner('旧活动')]) : ok([])),
      '/app/message/selectMessageByUserId': (c) => {
        if (round === 0) return ok({ records: [message('旧消息')] })
        if (c.query.state === '5') return failed('服务繁忙')
        return Promise.reject(new Error('offline'))
      },
    })
    const page = messageCentrePage(t.ctx)
    await page.onShow()
    // From here the banners answer with no item, state 5 is refused and state 4 gets no reply.
    // None of the three may wipe the text of the first round.
    round = 1
    await page.onShow()
    expect(page.data.list.map((r) => r.desc)).toEqual(['旧活动', '旧消息', '旧消息', '旧活动', ''])
  })

  test('a row says "加载中..." until answered and "加载失败" when its look-up failed; the retry asks again only what failed', async () => {
    let down = true
    const t = setup({
      '/app/banner/selectBannerList': () => ok([]),
      '/app/message/selectMessageByUserId': (c) => {
        if (!down) return ok({ records: [message(`消息${c.query.state}`)] })
        return c.query.state === '5' ? failed('服务繁忙') : Promise.reject(new Error('offline'))
      },
    })
    const page = messageCentrePage(t.ctx)
    t.api.hold()
    const shown = page.onShow()
    // `preview` sets `loading` before its first await, so the rows read correctly straight after
    // the call. The chat row starts out as answered and never loads, hence "暂无消息".
    expect(page.data.list.map(rowText)).toEqual(['加载中...', '加载中...', '加载中...', '加载中...', '暂无消息'])
    t.api.release()
    await shown
    // An empty list is an answer, so the banner rows say there is nothing; the refusal and the
    // lost reply both count as failed.
    expect(page.data.list.map(rowText)).toEqual(['暂无消息', '加载失败', '加载失败', '暂无消息', '暂无消息'])
    expect(page.failed.value).toBe(true)
    down = false
    const before = t.api.calls.length
    await page.retry()
    // Only the two failed rows are asked for again, in row order.
    expect(t.api.calls.slice(before).map((c) => c.query.state)).toEqual(['5', '4'])
    expect(page.data.list.map(rowText)).toEqual(['暂无消息', '消息5', '消息4', '暂无消息', '暂无消息'])
    expect(page.failed.value).toBe(false)
  })

  test('a failure of an earlier look-up that answers last does not mark a loaded row failed', async () => {
    // Collects one settling function per message look-up in the order they arrive: 0 and 1 belong
    // to the first show, 2 and 3 to the refresh.
    const answers: Array<(fail: boolean) => void> = []
    const t = setup({
      '/app/banner/selectBannerList': () => ok([banner('活动')]),
      '/app/message/selectMessageByUserId': () =>
        new Promise((resolve, reject) => answers.push((fail) => (fail ? reject(new Error('offline')) : resolve(ok({ records: [message('新消息')] }))))),
    })
    const page = messageCentrePage(t.ctx)
    const first = page.onShow()
    const second = page.refresh()
    await Promise.resolve()
    // The second show's look-ups answer first; the first show's fail afterwards.
    answers[2]!(false)
    answers[3]!(false)
    await second
    // These look-ups carry number 1 while the rows' latest is 2, so `preview` returns before it
    // touches `failed`.
    answers[0]!(true)
    answers[1]!(true)
    await first
    expect(page.data.list.map((r) => [rowText(r), r.failed])).toEqual([['活动', false], ['新消息', false], ['新消息', false], ['活动', false], ['暂无消息', false]])
    expect(page.failed.value).toBe(false)
  })
})
