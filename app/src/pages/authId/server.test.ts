/*
 * Runs the real-name page against a real test server, from photo upload to approval. One page
 * submits the form; later pages are created afresh, because a page takes the application's state
 * from the profile only when it loads. The server sits in a shared variable so that the hook can
 * close it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { decideRealName } from '@ruvelo/server/src/areas/userinfo/store'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { authIdPage } from './index'

// A 1×1 PNG: the server takes only real pictures.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0))

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function signedIn() {
  const t = await createTestContext({ server: true, files: { 'tmp/front.png': PNG, 'tmp/back.png': PNG }, now: Date.UTC(2026, 11, 24, 2) })
  server = t.server
  const session = await t.server.signIn()
  await t.ctx.store.getUserInfo()
  return { ...t, session }
}

describe('real-name application against the server', () => {
  test('a real-name application with two uploaded photos waits for review, and shows verified once the operator approves it', async () => {
    const t = await signedIn()
    const page = authIdPage(t.ctx)
    await page.onLoad()
    page.onShow()
    for (const [slot, path] of [['imgf', 'tmp/front.png'], ['imgb', 'tmp/back.png']] as const) {
      t.platform.script.image = { path }
      await page.pickPhoto(slot)
    }
    // Merges into the form, keeping the picture URLs that the uploads just stored.
    Object.assign(page.data.form, { name: '张三', idcard: '11010519491231002X', address: '北京市朝阳区' })
    // No start date is set yet, so confirming the untouched wheel stores the test clock's day,
    // 2026-12-24.
    page.openTime(1)
    page.confirmTime()
    page.openTime(2)
    // Wheel indexes count from zero: 11 is December and 23 is the 24th.
    page.turn([59, 11, 23])
    page.confirmTime()
    expect([page.data.form.stime, page.data.form.etime]).toEqual(['2026-12-24', '2036-12-24'])
    await page.submit()
    // The submission starts its profile read without awaiting it, so the store may lag until this
    // settles.
    await t.platform.idle()
    expect(t.platform.toasts()).toEqual(['上传成功', '上传成功', '提交成功，等待审核'])
    expect(t.ctx.store.state.userInfo.checkCertification).toBe('0')

    const waiting = authIdPage(t.ctx)
    await waiting.onLoad()
    expect([waiting.data.edit, waiting.data.statusLabel, waiting.data.idNumber]).toEqual([false, '等待审核', '11010519491231002X'])
    await decideRealName(t.server.db, t.session.userId, { approve: true })
    const verified = authIdPage(t.ctx)
    await verified.onLoad()
    expect([verified.data.statusLabel, verified.data.verified]).toEqual(['已实名认证', true])
  })
})
