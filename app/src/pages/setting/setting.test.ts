/*
 * Runs the settings view model against stubbed routes and a scripted platform. setup seeds the
 * storage of a signed-in user, reports version 1.3.2 as installed and puts the settings screen on
 * top of the stack. Each test then calls the page's methods and reads the effects from the
 * navigation calls, the platform events, the storage and the recorded requests.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { ok, testApi, type Route } from '@/test/api'
import { sessionKeys } from '@/common/sessionKeys'
import { settingPage, settingGroups } from './index'
import { savedPackage } from '@/test/updatePackage'

/**
 * Shared by the tests: its files and public key go into each context, its record just into the
 * test that needs a pending package.
 */
const saved = savedPackage()

function setup(routes: Record<string, Route>, storage: Record<string, unknown> = {}) {
  const api = testApi(routes)
  // Later entries win: each session key starts as 'v', then the token and the profile get
  // recognisable values, then a test's own storage overrides both.
  const all = { ...Object.fromEntries(sessionKeys.map((k) => [k, 'v'])), token: 'tk', userInfo: '{"userId":7}', addressInfo: '{"city":"北京市"}', ...storage }
  const t = createTestContext({
    handler: api.handler,
    storage: all,
    versionName: '1.3.2',
    osName: 'android',
    files: saved.files,
    updatePublicKey: saved.publicKey,
    webHost: 'https://web.example.cn',
    stack: ['/pages/tabbar4/index', '/pages/setting/index'],
  })
  t.platform.runtime.canInstall = () => true
  return { ...t, api }
}

describe('settings', () => {
  test('each row opens its screen; the privacy row the web view of the web host\'s page; the version row shows the installed version', async () => {
    const t = setup({})
    const page = settingPage(t.ctx)
    expect(page.data.versionName).toBe('1.0.0')
    page.onLoad()
    expect(page.data.versionName).toBe('1.3.2')
    // The two rows left out start work in the view model and open no route.
    for (const row of settingGroups.flat().filter((r) => r.action !== 'update' && r.action !== 'personalData')) page.open(row)
    const privacy = encodeURIComponent(JSON.stringify({ url: 'https://web.example.cn/html/user-privacy.html', options: { title: '隐私协议' } }))
    expect(t.nav.calls.map((c) => (c.op === 'navigateTo' ? c.url : c.op))).toEqual([
      '/pages/user/index',
      '/pages/account/index',
      '/pages/law/index',
      '/pages/agreement/person',
      '/pages/law/detail?id=4&title=第三方信息共享清单',
      '/pages/law/detail?id=1&title=用户服务协议',
      '/pages/webview/index?data=' + privacy,
      '/pages/about/index',
    ])
  })

  test('"版本更新" with nothing pending and no newer version shows nothing', async () => {
    // The server offers the version already installed, so the check has nothing to install.
    const t = setup({ '/app/user/selectNewApp': () => ok([{ version: '1.3.2', wgtUrl: 'x.wgt', androidWgtUrl: '', iosWgtUrl: '', method: 'false', des: '' }]) })
    const page = settingPage(t.ctx)
    page.onLoad()
    await page.checkUpdate()
    expect(t.api.to('/app/user/selectNewApp')).toHaveLength(1)
    expect([t.platform.events('modal'), t.platform.toasts()]).toEqual([[], []])
  })

  test('"版本更新" with a stored package not yet installed installs it and shows the restart dialog', async () => {
    // No route is stubbed: the stored record alone has to lead to the install.
    const t = setup({}, { updated: saved.record })
    await settingPage(t.ctx).checkUpdate()
    expect(t.platform.events('install')).toEqual([{ type: 'install', filePath: 'saved/pending.wgt', force: true }])
    expect(t.platform.events('modal')[0]).toMatchObject({ content: '应用将重启以完成更新' })
  })

  test.each([
    ['the server ends the session', () => ok(null)],
    ['the call gets no reply', () => Promise.reject(new Error('offline'))],
  ])('"退出账号" when %s: the token went to the server, the session keys and the profile are gone, the address stays and only the login screen is left', async (_, reply) => {
    const t = setup({ '/app/user/logout': reply })
    // logout does not wait for the server, so the next three checks run before any waiting and
    // show that the phone forgets the session regardless of the reply.
    settingPage(t.ctx).logout()
    expect(sessionKeys.filter((k) => t.platform.storage.keys().includes(k))).toEqual([])
    expect([t.platform.storage.get('userInfo'), t.platform.storage.get('addressInfo')]).toEqual(['', '{"city":"北京市"}'])
    expect(t.nav.stack).toEqual(['/pages/my/register'])
    await t.platform.idle()
    // The request still carries 'tk' although the key is gone from storage, so it must be sent
    // before leaveSession. Swapping those two steps would lose the token.
    expect(t.api.to('/app/user/logout').map((c) => c.headers.token)).toEqual(['tk'])
  })
})
