/*
 * Checks that a screen's scoped context goes quiet once the screen has closed, while the app
 * underneath keeps working. Each test builds scopes over one test context, acts through
 * `scope.ctx`, and then reads what reached the outer platform and navigator. Server replies are
 * held back, so a test can close the screen between a request and its answer.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../test/context'
import { createPageScope } from './pageScope'

/** A context whose server answers only when the test says so. */
function held() {
  const replies: Array<() => void> = []
  const t = createTestContext({
    storage: { token: 'tok' },
    handler: (req) =>
      new Promise((resolve) => {
        // The refusal travels in the body's `code` while the HTTP status stays 200; the URL picks
        // between an expired session and an ordinary error.
        const code = req.url.includes('/expired') ? 401 : 500
        replies.push(() => resolve({ statusCode: 200, data: { code, msg: '地址不存在', data: null } }))
      }),
  })
  // Answers the oldest waiting request first, and throws when none is waiting.
  return { ...t, answer: () => replies.shift()!() }
}

describe('a screen\'s own context', () => {
  test('a closed screen hides the indicator it put up, and its late reply shows nothing anywhere', async () => {
    const t = held()
    const scope = createPageScope(t.ctx)
    const { feedback } = scope.ctx.platform
    feedback.showLoading({ title: '保存中...', mask: true })
    const saving = scope.ctx.api.address.deleteAddress({ addressId: 1 })
    // Ending the scope hides the indicator because this scope was the last to show one.
    scope.end()
    expect(t.platform.loadingVisible).toBe(false)

    t.answer()
    await saving
    feedback.hideLoading()
    feedback.toast({ title: '删除成功' })
    feedback.showLoading({ title: '' })
    // Calls on a closed screen still settle, as if the user had cancelled, so code awaiting an
    // answer does not hang.
    await expect(feedback.modal({ content: '确认删除地址？' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(feedback.actionSheet({ itemList: ['高德地图'] })).resolves.toBeNull()
    await scope.ctx.nav.navigateTo('/pages2/address/edit')
    scope.ctx.nav.navigateBack()
    scope.ctx.queue.showToast('保存成功')
    // the API client's message of the refusal stayed silent too
    expect(t.platform.toasts()).toEqual([])
    expect(t.platform.events('modal')).toEqual([])
    expect(t.platform.events('showLoading')).toHaveLength(1)
    expect(t.nav.calls).toEqual([])
  })

  test('a closing screen leaves the indicator of the screen that put it up since', () => {
    const t = held()
    const leaving = createPageScope(t.ctx)
    const next = createPageScope(t.ctx)
    leaving.ctx.platform.feedback.showLoading({ title: '保存中...', mask: true })
    // Both scopes share one owner record, kept per outer feedback object. This call makes `next`
    // the owner, so the hide and the end of `leaving` below do nothing.
    next.ctx.platform.feedback.showLoading({ title: '提交订单中', mask: true })
    leaving.ctx.platform.feedback.hideLoading()
    leaving.end()
    expect(t.platform.loadingVisible).toBe(true)
    next.ctx.platform.feedback.hideLoading()
    expect(t.platform.loadingVisible).toBe(false)
  })

  test('while open it passes everything on, and a 401 ends the session from a closed screen too', async () => {
    const t = held()
    const scope = createPageScope(t.ctx)
    scope.ctx.platform.feedback.toast({ title: '上传成功' })
    await scope.ctx.nav.navigateTo('/pages2/address/index')
    const late = scope.ctx.http.getT('/app/expired')
    scope.end()
    t.answer()
    await late
    expect(t.platform.toasts()).toEqual(['上传成功'])
    // The relaunch gets through after `end` because the scoped HTTP client is given the app's own
    // navigator, not the silenced one.
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages2/address/index' }, { op: 'reLaunch', url: '/pages/my/register' }])
    expect(t.platform.storage.get('token')).toBe('')
  })
})
