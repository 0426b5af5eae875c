/*
 * Drives an application on the fake platform through launch, foreground and background, and checks
 * what reaches the server, storage, dialogs and navigation. The setup function answers requests
 * from a table and wraps some platform, navigation and store methods so that their calls land in
 * one ordered list. Launch tests compare that list, because the sequence itself is the rule there.
 * onShow is not awaited, so tests that depend on its replies let the platform go idle before they
 * look at the results.
 */
import { describe, expect, test, vi } from 'vitest'
import type { HttpRequestOptions } from './platform/types'
import { createTestContext } from './test/context'
import { createUpdater } from './common/update'
import { createApplication } from './App'
import { savedPackage } from './test/updatePackage'
import { scriptedStreams } from './platform/fake'

type Replies = Record<string, unknown>

/**
 * The query stays in the path, so a key in the replies table has to carry it too, as in
 * '/app/user/selectNewApp?type=1'.
 */
const pathOf = (req: HttpRequestOptions) => req.url.replace(/^.*\/plorv_fast/, '')

/** An app on the fake platform whose server answers `replies` by path (code 0 with that data). */
function setup(o: { storage?: Record<string, unknown>; replies?: Replies; osName?: string; pushId?: string; publicKey?: string } = {}) {
  // A test's own replies are spread last and so override these defaults.
  const replies: Replies = { '/app/user/selectNewApp?type=1': [], '/app/userinfo/findUserInfoById': { userId: 42, nickName: '张三' }, ...o.replies }
  const t = createTestContext({
    storage: o.storage ?? {},
    osName: o.osName ?? 'android',
    pushId: o.pushId ?? '',
    async handler(req) {
      const path = pathOf(req)
      // The test is for the key, not the value, so a reply of '' or null still counts as a
      // success. A path without a key gets code 500 inside an HTTP 200, which is a refusal by the
      // server and not a failed connection.
      const reply = path in replies ? { code: 0, msg: '', data: replies[path] } : { code: 500, msg: '', data: null }
      return { statusCode: 200, data: reply }
    },
  })
  t.platform.runtime.canInstall = () => true
  // One list of what happened, in order: platform effects, navigation and store commits.
  const order: string[] = []
  // The methods are wrapped before the updater and the application are created, so one that either
  // picks up while being built is already the recording one. Each wrapper notes the call before
  // passing it on: the list shows when calls start, not when they finish.
  const { platform, ctx } = t
  const origRequest = platform.http.request
  platform.http.request = (req) => {
    order.push(`request ${pathOf(req)}`)
    return origRequest(req)
  }
  const origSwitch = ctx.nav.switchTab
  ctx.nav.switchTab = (url) => {
    order.push(`switchTab ${url}`)
    return origSwitch(url)
  }
  const origCommit = ctx.store.update_addressInfo
  ctx.store.update_addressInfo = (json) => {
    order.push('update_addressInfo')
    origCommit(json)
  }
  for (const name of ['lockPortrait', 'closeSplash', 'restart'] as const) {
    const orig = platform.runtime[name]
    platform.runtime[name] = () => {
      order.push(name)
      orig()
    }
  }
  const update = createUpdater({ platform, api: ctx.api, queue: ctx.queue, publicKey: o.publicKey ?? '', log: () => {} })
  const app = createApplication(ctx, { update, log: () => {} })
  // The 8 characters cut off are 'request ' with its space, which leaves the path and query.
  const requests = () => order.filter((e) => e.startsWith('request ')).map((e) => e.slice(8))
  return { ...t, app, order, requests }
}

const ADDRESS = JSON.stringify({ lng: 116.4, lat: 39.9, province: '北京市', city: '北京市', district: '东城区', address: '北京市东城区天安门', name: '天安门' })

describe('launch', () => {
  test('first launch without a token: the splash closes on the login screen, the version check still runs', async () => {
    const t = setup()
    await t.app.onLaunch()
    // The comparison is exact, so it also proves that no profile request is sent without a token.
    expect(t.order).toEqual(['lockPortrait', 'request /app/user/selectNewApp?type=1', 'closeSplash'])
    expect(t.nav.calls).toEqual([])
  })

  test('with a token: the cached location first, then the profile refresh and the home tab before the splash closes', async () => {
    const t = setup({ storage: { token: 'tk', addressInfo: ADDRESS } })
    await t.app.onLaunch()
    expect(t.order).toEqual([
      'update_addressInfo',
      'lockPortrait',
      'request /app/user/selectNewApp?type=1',
      'request /app/userinfo/findUserInfoById',
      'switchTab /pages/tabbar1/index',
      'closeSplash',
    ])
    expect(t.ctx.store.state.addressInfo.name).toBe('天安门')
  })

  test('a pending package is installed and the restart dialog shows, without a version request and without holding up the splash', async () => {
    const saved = savedPackage({ path: 'saved/p.wgt' })
    const t = setup({ storage: { token: 'tk', updated: saved.record }, publicKey: saved.publicKey })
    // The stored record only names the package's path; the bytes have to lie under that same path
    // in the fake file store.
    t.platform.fileStore.set('saved/p.wgt', saved.files['saved/p.wgt'])
    let closeDialog = () => {}
    // The dialog stays open until the test calls closeDialog, which does nothing before the dialog
    // has been shown. onLaunch returning while it is unanswered proves that the launch does not
    // wait for the user.
    t.platform.feedback.modal = () => new Promise((resolve) => (closeDialog = () => resolve({ confirm: true, cancel: false })))
    await t.app.onLaunch()
    expect(t.order).toContain('closeSplash')
    expect(t.order).not.toContain('restart')
    // The package is checked again before it is installed, after the splash has closed.
    await vi.waitFor(() => expect(t.platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/p.wgt', version: '1.3.3' }))
    expect(t.order).not.toContain('restart')
    closeDialog()
    await t.platform.idle()
    // The restart comes only after the dialog is answered: it was absent from the list just before
    // closeDialog.
    expect(t.order.at(-1)).toBe('restart')
    expect(t.requests()).not.toContain('/app/user/selectNewApp?type=1')
  })

  test('an unreadable cached location does not stop the launch', async () => {
    const t = setup({ storage: { addressInfo: '{broken' } })
    await t.app.onLaunch()
    expect(t.order.at(-1)).toBe('closeSplash')
  })
})

describe('foreground', () => {
  test('the four settings are stored only when their value is non-empty; 313 stores "是"', async () => {
    const t = setup({
      replies: {
        '/app/common/type/359': { value: 'a' },
        '/app/common/type/364': { value: '' },
        '/app/common/type/313': { value: 'x' },
      },
    })
    // An older value is put in place first, to tell "left alone" from "overwritten with an empty
    // one".
    t.platform.storage.set('type364', 'old')
    t.app.onShow()
    await t.platform.idle()
    // 359 answers 'a' and is stored; 364 answers '' and keeps 'old'; 365 has no reply in the
    // table, gets code 500 and stays unset, which the fake storage reads as ''; 313 answers 'x',
    // yet '是' is stored.
    expect(['type359', 'type364', 'type365', 'xcxSelect'].map((k) => t.platform.storage.get(k))).toEqual(['a', 'old', '', '是'])
  })

  test('setting 313 with an empty value writes no "xcxSelect"; without "userId" nothing else is asked', async () => {
    const t = setup({ replies: { '/app/common/type/313': { value: '' } } })
    t.app.onShow()
    await t.platform.idle()
    expect(t.platform.storage.get('xcxSelect')).toBe('')
    // Sorted because the order of these four requests is not part of the rule.
    expect(t.requests().sort()).toEqual(['/app/common/type/313', '/app/common/type/359', '/app/common/type/364', '/app/common/type/365'])
  })

  test.each([
    ['android', 'cid 1', 'clientId=cid%201&userId=42&sysPhone=1'],
    ['ios', 'abc', 'clientId=abc&userId=42&sysPhone=2'],
  ])('push registration on %s', async (osName, pushId, query) => {
    // The space in 'cid 1' has to arrive as %20, and sysPhone is 1 for Android and 2 for iOS.
    const t = setup({ storage: { userId: 42 }, osName, pushId })
    t.app.onShow()
    await t.platform.idle()
    expect(t.requests()).toContain(`/app/user/updateClientId?${query}`)
  })

  test('the session\'s phone is registered for pushes of its orders, under its platform', async () => {
    const t = setup({ storage: { userId: 42, token: 'tk' }, osName: 'ios', pushId: 'apns-1' })
    t.app.onShow()
    await t.platform.idle()
    const sent = t.platform.events('request').find((r) => r.url.endsWith('/app/events/registerPushDevice'))
    expect(sent && JSON.parse(sent.body!)).toEqual({ deviceToken: 'apns-1', platform: 'ios' })
  })

  test('the order event stream closes in the background and opens again on return, from its last event', async () => {
    const streams = scriptedStreams()
    const t = setup({ storage: { userId: 42, token: 'tk' } })
    // The handler has to be in place before onShow, which opens the stream.
    t.platform.streamHandler = streams.handler
    t.app.onShow()
    streams.current!.send({ id: '8', event: 'ready', data: '{"seq":8}' })
    t.app.onHide()
    expect(streams.live()).toEqual([])
    t.app.onShow()
    expect(streams.live()).toHaveLength(1)
    // The second onShow made a new stream the current one; its header repeats id 8, the last event
    // sent on the closed stream.
    expect(streams.current!.options.headers['last-event-id']).toBe('8')
  })

  test('a banned account: after "我知道了" every key is gone and the screen stays', async () => {
    const t = setup({ storage: { userId: 42, token: 'tk', userInfo: '{}', addressInfo: ADDRESS, shareOrder: '9' }, replies: { '/app/userinfo/bannedFlag': 2 } })
    t.app.onShow()
    await t.platform.idle()
    expect(t.platform.events('modal')).toMatchObject([
      { title: '账号已被封禁', content: '请在【我的】【我的客服】申诉，申诉成功后重新登录', showCancel: false, confirmText: '我知道了' },
    ])
    // No key at all may remain, including ones that are not part of the session, such as
    // shareOrder.
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.nav.calls).toEqual([])
  })

  // Only the number 2 bans: the string '2' must leave the user signed in, so the comparison has to
  // be strict about type.
  test.each([[1], ['2']])('bannedFlag %j is not a ban', async (flag) => {
    const t = setup({ storage: { userId: 42 }, replies: { '/app/userinfo/bannedFlag': flag } })
    t.app.onShow()
    await t.platform.idle()
    expect(t.platform.events('modal')).toEqual([])
    expect(t.platform.storage.get('userId')).toBe(42)
  })

  test('a request that gets no reply changes nothing', async () => {
    const t = setup({ storage: { userId: 42, type359: 'kept' } })
    // Replaces the table with a rejected promise, so requests fail without a reply, unlike the
    // code 500 answer.
    t.platform.handler = () => Promise.reject(new Error('offline'))
    t.app.onShow()
    await t.platform.idle()
    expect(t.platform.storage.get('type359')).toBe('kept')
    expect(t.platform.events('modal')).toEqual([])
  })
})
