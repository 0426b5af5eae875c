/*
 * Checks the invitation code at three levels: the link, read back with the shell's own `parseUrl`;
 * the poster's layers, compared as plain data; and the screen's page object, run without a view.
 * The screen tests go through `screen`, which builds a test context around a fake HTTP handler and
 * a fixed random sequence, so requests, shares, posters and toasts can be read back from the fake
 * platform. What that platform records adds up over a test, so later expectations count earlier
 * steps too.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { parseUrl } from '@/shell/url'
import type { FakeHttpHandler } from '@/platform/fake'
import { driverVariant, invitationLink, posterLayers, userVariant } from './invite'
import { invitationListPage, type Invitee } from './invitationList'

describe('invitation link', () => {
  // Both variants share one expected query, so a case differs just in its route.
  test.each([
    ['customer', userVariant, '/pages2/my/registerUser'],
    ['driver', driverVariant, '/pages2/my/registerDriver'],
  ] as const)('the %s link carries a nickname with "&", "#" and a space to the sign-up screen intact', (_kind, variant, route) => {
    const user = { invitationCode: 'AB12', nickName: '张 三&x=1#top' }
    const link = invitationLink('https://m.example.test/', variant, user)
    expect(link).toBe(`https://m.example.test/#${route}?inviterCode=AB12&inviterNickName=%E5%BC%A0%20%E4%B8%89%26x%3D1%23top`)
    // What the shell hands the sign-up screen from the address bar's hash.
    const url = new URL(link)
    // The hash opens with "#" at index 0, so the search starts at 1. A second "#" would mean that
    // the nickname's own one got through unencoded.
    expect(url.hash.indexOf('#', 1)).toBe(-1)
    expect(parseUrl(url.hash.slice(1))).toEqual({ path: route, query: { inviterCode: 'AB12', inviterNickName: '张 三&x=1#top' } })
  })
})

describe('poster layers', () => {
  test('picture over the canvas, two centred lines above the bottom, the code on a white square of 348', () => {
    const [picture, hi, line, qr] = posterLayers(userVariant, '李四', 'https://h/#/x')
    expect(picture).toEqual({ type: 'image', src: userVariant.picture, x: 0, y: 0, width: 622, height: 1042 })
    expect(hi).toMatchObject({ type: 'text', text: 'Hi~我是李四', x: 311, y: 1042 - 74, align: 'center', baseline: 'bottom', fontSize: 28, bold: true, color: '#2752D3' })
    expect(line).toMatchObject({ text: '邀请你注册《Ruvelo》', x: 311, y: 1042 - 44, color: '#2752D3' })
    expect(qr).toMatchObject({ type: 'qrcode', text: 'https://h/#/x', size: 300, background: '#fff', padding: 24 })
    // Narrows the layer's union type, so that `size` and `padding` can be read below.
    if (qr?.type !== 'qrcode') throw new Error('no code layer')
    // The painted square is wider than the code by the padding on both sides: 300 + 2 × 24 = 348.
    // Its left edge is 161 - 24 = 137, which is 311 - 174, and its top is 518 - 24 = 494, which is
    // 1042 - 200 - 348.
    const square = { left: qr.x - qr.padding!, top: qr.y - qr.padding!, side: qr.size + 2 * qr.padding! }
    expect(square).toEqual({ left: 311 - 174, top: 1042 - 200 - 348, side: 348 })
  })

  test('the driver poster is white and names the driver app', () => {
    const layers = posterLayers(driverVariant, 'x', 'l')
    expect(layers.filter((l) => l.type === 'text').map((l) => [l.text, l.color])).toEqual([
      ['Hi~我是x', '#fff'],
      ['邀请你注册《Ruvelo》司机端', '#fff'],
    ])
    expect(layers[0]).toMatchObject({ src: driverVariant.picture })
  })
})

/**
 * `finishedCount` is one less than `orderCount`, so a row that takes its `num` from the wrong
 * count fails.
 */
const person = (i: number): Invitee => ({ avatar: '', nickName: `友${i}`, createTime: `2026-01-0${i} 10:00:00`, orderCount: i, finishedCount: i - 1, inviteMoney: 5 })

/** A server of `count` invitees in each group, paged. */
function invitees(count: number): FakeHttpHandler {
  // Ignores `type`, so the groups get equal records and differ just by their row mapping. Pages
  // count from 1: with 12 invitees and a limit of 5, page 3 holds the last two and page 4 is
  // empty.
  return async (req) => {
    const q = new URL(req.url).searchParams
    const page = Number(q.get('page'))
    const limit = Number(q.get('limit'))
    const all = Array.from({ length: count }, (_, i) => person(i + 1))
    return { statusCode: 200, data: { code: 0, data: { records: all.slice((page - 1) * limit, page * limit), total: count } } }
  }
}

function screen(handler: FakeHttpHandler, variant = userVariant) {
  const t = createTestContext({ handler, webHost: 'https://m.example.test', storage: { userInfo: { nickName: '王 五&', invitationCode: 'C0DE' } } })
  // `inviteMoney` is given here and not in the storage above; `totalIncome` is expected to show
  // it.
  t.ctx.store.update_userInfo(JSON.stringify({ nickName: '王 五&', invitationCode: 'C0DE', inviteMoney: '12.00' }))
  let draw = 0
  // The three draws give steps of 10 + 0, 10 + 20 and 10 + 10, so the counter's lowest and highest
  // steps are both met. The sequence then repeats.
  const page = invitationListPage(t.ctx, variant, { random: () => [0, 0.999, 0.5][draw++ % 3]! })
  return { t, page }
}

describe('invitation screen', () => {
  test('three groups of five load at once; a tab counts the rows loaded so far; rows carry their group fields', async () => {
    const { t, page } = screen(invitees(12))
    // `onLoad` also starts the counter's interval, which runs until `onUnload`.
    await page.onLoad()
    const types = t.platform.events('request').map((r) => Object.fromEntries(new URL(r.url).searchParams))
    expect(types.map((q) => [q.type, q.page, q.limit])).toEqual([
      ['1', '1', '5'],
      ['2', '1', '5'],
      ['3', '1', '5'],
    ])
    expect(page.tabTexts.value).toEqual(['已注册（5）', '已发单（5）', '已完成（5）'])
    expect(page.data.list[0]).toMatchObject({ img: '', name: '友1', time: '2026-01-01 10:00:00' })
    expect(page.data.list2[1]).toMatchObject({ num: 2 })
    // The third person has `finishedCount` 2 and `orderCount` 3, so 2 proves that this group shows
    // completed orders.
    expect(page.data.list3[2]).toMatchObject({ num: 2, money: 5 })
    expect(page.totalIncome.value).toBe('12.00')

    // Scrolling acts on the shown tab, so the tab has to be switched before the loop.
    page.showTab(2)
    // The four calls ask for pages 2, 3, 4 and 4. They add 5, 2, 0 and 0 rows to the 5 already
    // there, which makes 12, while the other two tabs stay at 5.
    for (let i = 0; i < 4; i++) await page.scrolltolower()
    expect(page.tabTexts.value).toEqual(['已注册（5）', '已发单（5）', '已完成（12）'])
    // After the last page the same page is asked again and adds nothing.
    expect(t.platform.events('request').slice(-2).map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['4', '4'])
    page.onUnload()
  })

  test('the counter draws 10 to 30 at load and every 2000 ms until the screen closes', async () => {
    const { t, page } = screen(invitees(0))
    await page.onLoad()
    expect(page.data.moneyNum).toBe(10)
    t.clock.advance(1999)
    // One millisecond before the interval is due, the total still holds just the step drawn at
    // load.
    expect(page.data.moneyNum).toBe(10)
    t.clock.advance(1)
    expect(page.data.moneyNum).toBe(10 + 30)
    t.clock.advance(2000)
    expect(page.data.moneyNum).toBe(10 + 30 + 20)
    page.onUnload()
    t.clock.advance(10000)
    expect(page.data.moneyNum).toBe(60)
    // A stopped total alone would not show that the timer is gone; this checks that the interval
    // itself was cleared.
    expect(t.clock.pending()).toBe(0)
  })

  test('sharing to a chat and to Moments sends the link, texts and thumbnail; a failed share shows nothing', async () => {
    const { t, page } = screen(invitees(0), driverVariant)
    await page.toshareWX('WXSceneSession')
    // Set after the first share, so that one succeeds and the second fails. The awaited call must
    // still resolve, because `toshareWX` swallows the rejection.
    t.platform.script.shareError = new Error('cancelled')
    await page.toshareWX('WXSceneTimeline')
    expect(t.platform.events('share')).toEqual([
      {
        type: 'share',
        scene: 'session',
        href: 'https://m.example.test/#/pages2/my/registerDriver?inviterCode=C0DE&inviterNickName=%E7%8E%8B%20%E4%BA%94%26',
        title: '邀请您使用Ruvelo司机端',
        summary: '快速注册成为Ruvelo司机，开启赚钱之旅',
        imageUrl: 'https://m.example.test/html/logo1.png',
      },
      expect.objectContaining({ scene: 'timeline' }),
    ])
    expect(t.platform.toasts()).toEqual([])
  })

  test('the poster is drawn on opening with the current link; copy and save report success, a refused album nothing', async () => {
    const { t, page } = screen(invitees(0))
    await page.openShare()
    expect(page.data.showPoster).toBe(true)
    expect(page.data.appDownloadUrl).toBe('https://m.example.test/#/pages2/my/registerUser?inviterCode=C0DE&inviterNickName=%E7%8E%8B%20%E4%BA%94%26')
    const [drawn] = t.platform.events('poster')
    expect(drawn).toMatchObject({ width: 622, height: 1042 })
    // The code must hold the same link that `copyUrl` puts on the clipboard; `openShare` stores it
    // before drawing.
    expect(drawn!.layers.find((l) => l.type === 'qrcode')).toMatchObject({ text: page.data.appDownloadUrl })
    expect(page.data.posterPath).toMatch(/^tmp\/poster-/)

    await page.copyUrl()
    expect(t.platform.script.clipboard).toBe(page.data.appDownloadUrl)
    await page.saveQrcode()
    expect(t.platform.events('saveImageToAlbum')).toEqual([{ type: 'saveImageToAlbum', filePath: page.data.posterPath }])
    // From here the drawing still succeeds and the album refuses, so `saveQrcode` returns before
    // its toast. The list below therefore has one saved message for two attempts.
    t.platform.script.albumError = new Error('permission denied')
    await page.saveQrcode()
    expect(t.platform.toasts()).toEqual(['复制成功', '图片保存成功'])
    expect(page.data.showPoster).toBe(true)

    page.closeShare()
    // The profile changes while the popup is closed. The second opening must read it again and not
    // reuse the first poster.
    t.ctx.store.update_userInfo(JSON.stringify({ nickName: '赵六', invitationCode: 'C0DE' }))
    await page.openShare()
    // Two openings and two saves gave two drawings: a save awaits the poster already drawn for the
    // open popup.
    expect(t.platform.events('poster')).toHaveLength(2)
    expect(t.platform.events('poster')[1]!.layers[1]).toMatchObject({ text: 'Hi~我是赵六' })
  })

  test('a poster that cannot be drawn leaves the popup open without a message; saving draws it again', async () => {
    const { t, page } = screen(invitees(0))
    t.platform.script.posterError = new Error('picture did not load')
    await page.openShare()
    // `openShare` resolves even when the painter fails, so the failure is seen in `posterFailed`
    // and not as a rejection.
    expect([page.data.showPoster, page.data.posterFailed, page.data.posterPath]).toEqual([true, true, ''])
    t.platform.script.posterError = null
    // The failed job was cleared from `drawing`, so saving starts a new one instead of awaiting
    // the old rejection. The count of two below includes the failed attempt.
    await page.saveQrcode()
    expect(t.platform.events('poster')).toHaveLength(2)
    expect(t.platform.toasts()).toEqual(['图片保存成功'])
  })
})
