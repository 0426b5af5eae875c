/*
 * Runs runAction against a fake screen and checks three things for each ending: the outcome
 * returned, the notice shown and whether the list was read again. The later tests cover a declined
 * question and a repeated click. Pending actions sit in one module-wide set keyed by question
 * text, so a run left unfinished here would turn later runs with the same question into
 * 'cancelled'.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, NO_ANSWER } from '../api'
import { runAction, type OutcomeKind } from './actions'

function ui(confirmed = true) {
  return { confirm: vi.fn(async () => confirmed), notify: vi.fn() }
}

describe('an operator action', () => {
  it.each<[string, () => Promise<unknown>, OutcomeKind, ['success' | 'warning' | 'error', string] | null, boolean]>([
    ['done', async () => null, 'done', ['success', '已打款'], true],
    ['taken by another operator first', async () => Promise.reject(new ApiError(409, '该提现已被处理')), 'taken', ['warning', '该提现已被处理'], true],
    ['without a reply (it may have happened)', async () => Promise.reject(new ApiError(0, NO_ANSWER)), 'failed', ['error', NO_ANSWER], true],
    ['failing on the server', async () => Promise.reject(new ApiError(503, '服务繁忙')), 'failed', ['error', '服务繁忙'], true],
    ['refused for its input', async () => Promise.reject(new ApiError(400, '请填写原因')), 'failed', ['error', '请填写原因'], false],
    ['after the session ended', async () => Promise.reject(new ApiError(401, '登录已失效，请重新登录')), 'failed', null, false],
  ])('%s: says so, and reads the list again when the item may have moved', async (_what, act, outcome, shown, refreshed) => {
    const u = ui()
    const refresh = vi.fn()
    await expect(runAction(u, { question: '确认打款？', done: '已打款', act, refresh })).resolves.toBe(outcome)
    // Compares the whole call list, so an extra notice fails too; a null row, the 401, expects
    // none.
    expect(u.notify.mock.calls).toEqual(shown ? [shown] : [])
    expect(refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('does nothing when the operator says no', async () => {
    const act = vi.fn()
    await expect(runAction(ui(false), { question: '确认打款？', done: '已打款', act })).resolves.toBe('cancelled')
    expect(act).not.toHaveBeenCalled()
  })

  it('acts once when clicked again while it is asked or under way, and again once it has ended', async () => {
    let finish = () => {}
    const act = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const spec = { question: '确认打款 ¥1200.00？', done: '已打款', act }
    const first = runAction(ui(), spec)
    // A fresh ui still gets 'cancelled', because the question text is the key, not the screen.
    await expect(runAction(ui(), spec)).resolves.toBe('cancelled')
    // finish holds the real resolver only once act has run, which comes after the confirm promise
    // settles; calling it sooner would leave first pending.
    await vi.waitFor(() => expect(act).toHaveBeenCalledTimes(1))
    finish()
    await expect(first).resolves.toBe('done')
    const again = runAction(ui(), spec)
    await vi.waitFor(() => expect(act).toHaveBeenCalledTimes(2))
    finish()
    await expect(again).resolves.toBe('done')
  })
})
