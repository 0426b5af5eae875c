/*
 * Runs the tab's page model against a stubbed API and checks the tip texts, the wallet figures,
 * which requests go out and where taps lead. Page tests build their own context through setup, so
 * no profile or recorded call carries over from one to the next. They read the page's computed
 * values after the store has changed, or the requests and navigation calls recorded along the way.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { findRoute } from '@/routes'
import { certificationTip, myPage } from './index'

/**
 * The given routes are spread last, so a test can replace the default profile reply. Passing '' as
 * the token leaves the storage empty; leaving the argument out means signed in.
 */
function setup(routes: Record<string, Route>, token = 'tk') {
  const api = testApi({ '/app/userinfo/findUserInfoById': () => ok({ userId: 7, nickName: '老张', money: '12.50', couponCount: 3, inviteMoney: '8.00' }), ...routes })
  const t = createTestContext({ handler: api.handler, storage: token ? { token } : {} })
  return { ...t, api, page: myPage(t.ctx) }
}

const banners = [{ id: 9, name: '春运 特惠', imageUrl: 'https://h/b.png', describes: '', createTime: '' }]

describe('my tab', () => {
  // The state is compared as text, so 0 and '0' give the same tip. An identity number changes the
  // tip only for state 0: with '' it still invites, and an unlisted state such as '3' shows
  // nothing.
  test.each([
    ['', '', '立即实名认证'],
    ['0', '', '立即实名认证'],
    [0, undefined, '立即实名认证'],
    [undefined, '', '立即实名认证'],
    ['0', '11010519491231002X', '等待审核'],
    [0, '11010519491231002X', '等待审核'],
    ['', '11010519491231002X', '立即实名认证'],
    ['1', '11010519491231002X', '已实名认证'],
    [1, '', '已实名认证'],
    ['2', '11010519491231002X', '实名认证未通过，重新认证'],
    ['3', '', ''],
  ])('real-name state %j with identity number %j shows the tip %j', (value, idNumber, tip) => {
    expect(certificationTip(value, idNumber)).toBe(tip)
  })

  test('the eye masks every shown figure at once and a second tap shows them again; the labels\' values follow the store', async () => {
    const t = setup({ '/app/banner/selectBannerList': () => ok(banners) })
    await t.page.onLoad()
    t.page.onShow()
    // onShow starts the reload without returning its promise, so the figures can be read only once
    // the platform is idle.
    await t.platform.idle()
    expect(t.page.figures.value).toEqual({ money: '12.50', couponCount: '3', inviteMoney: '8.00' })
    t.page.toggleEyes()
    expect(t.page.figures.value).toEqual({ money: '****', couponCount: '****', inviteMoney: '****' })
    t.page.toggleEyes()
    expect(t.page.figures.value.money).toBe('12.50')
  })

  // Only the number 0 counts as empty. In the third row the text '0' stays '0' for money instead
  // of becoming '0.00', while the empty couponCount falls back to '0'.
  test.each([
    [{}, { money: '0.00', couponCount: '0', inviteMoney: '0.00' }],
    [{ money: 0, couponCount: 0, inviteMoney: 0 }, { money: '0.00', couponCount: '0', inviteMoney: '0.00' }],
    [{ money: '0', couponCount: '', inviteMoney: '0' }, { money: '0', couponCount: '0', inviteMoney: '0' }],
  ])('figures of %j read %j', (profile, shown) => {
    const t = setup({})
    t.ctx.store.update_userInfo(JSON.stringify(profile))
    expect(t.page.figures.value).toEqual(shown)
  })

  test('the profile is reloaded on every show with a token, never without; the banners only on load, a failure keeping none', async () => {
    const t = setup({ '/app/banner/selectBannerList': () => failed('服务繁忙') })
    await t.page.onLoad()
    t.page.onShow()
    t.page.onShow()
    await t.platform.idle()
    expect([t.api.to('/app/userinfo/findUserInfoById').length, t.api.to('/app/banner/selectBannerList').length, t.page.data.banner]).toEqual([2, 1, []])
    const bare = setup({}, '')
    bare.page.onShow()
    expect(bare.api.calls).toEqual([])
  })

  test('every entry opens its screen; a banner its detail with id and name', async () => {
    const t = setup({})
    for (const e of [...t.page.data.daydayup, ...t.page.data.list]) t.page.go(e.path)
    t.page.openBanner(banners[0]!)
    t.page.goAuth()
    // A call other than navigateTo would appear as '' and break the comparison, which also fixes
    // the order.
    expect(t.nav.calls.map((c) => (c.op === 'navigateTo' ? c.url : ''))).toEqual([
      '/pages2/my/invitationListUser',
      '/pages2/my/invitationListDriver',
      '/pages2/coupon/index',
      '/pages2/mycoupon/index',
      '/pages2/address/index',
      '/pages2/business/index',
      '/pages2/invoiceApply/index',
      '/pages/service/index',
      '/pages2/driver/index',
      '/pages2/driver/hei',
      '/pages2/banner/detail?id=9&title=' + encodeURIComponent('春运 特惠'),
      '/pages/authId/index',
    ])
    // The query is cut off before the lookup, because the banner link carries id and title while
    // routes are found by path.
    const unknown = t.nav.calls.map((c) => (c.op === 'navigateTo' ? c.url.split('?')[0]! : '')).filter((path) => !findRoute(path))
    expect(unknown, 'targets that are not routes').toEqual([])
  })
})
