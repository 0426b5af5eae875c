/*
 * Drives lazyFeedback with a load that the test settles by hand, so the time before, during and
 * after loading can each be looked at. The fake controls write every call into one list, which
 * shows both the order of playback and what was lost. Each started load adds an entry to a second
 * list, so its length tells how often loading was tried.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Feedback } from '../types'
import { lazyFeedback } from './lazy'

/** Feedback controls that write down what they were asked, and a load the test lets finish or fail. */
function controls() {
  const calls: string[] = []
  const feedback: Feedback = {
    toast: (o) => void calls.push(`toast ${o.title}`),
    showLoading: (o) => void calls.push(`loading ${o.title}`),
    hideLoading: () => void calls.push('hide'),
    modal: async (o) => (calls.push(`modal ${o.title}`), { confirm: true, cancel: false }),
    actionSheet: async () => (calls.push('sheet'), { tapIndex: 1 }),
  }
  const loads: Array<{ resolve(): void; reject(): void }> = []
  const load = () =>
    new Promise<{ createWebFeedback(): Feedback }>((resolve, reject) => {
      loads.push({ resolve: () => resolve({ createWebFeedback: () => feedback }), reject: () => reject(new Error('offline')) })
    })
  return { calls, loads, load }
}

describe('feedback loaded on first use', () => {
  it('plays the calls made while loading in their order, then calls straight through', async () => {
    const { calls, loads, load } = controls()
    const feedback = lazyFeedback(load)
    feedback.showLoading({ title: '加载中' })
    feedback.toast({ title: '请输入手机号' })
    feedback.hideLoading()
    expect(calls).toEqual([])
    loads[0].resolve()
    // Playback needs the styles import as well as this load, so resolving the load alone does not
    // make the calls appear at once.
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'toast 请输入手机号', 'hide']), { timeout: 15000 })
    feedback.toast({ title: '发送成功' })
    expect(calls.at(-1)).toBe('toast 发送成功')
    expect(loads).toHaveLength(1)
  })

  it('answers dialogs once loaded, and loads again on the next use after a failed load', async () => {
    const { calls, loads, load } = controls()
    const feedback = lazyFeedback(load)
    const lost = feedback.modal({ title: '提示', content: '' })
    loads[0].reject()
    await expect(lost).rejects.toThrow('offline')

    const answer = feedback.actionSheet({ itemList: ['a', 'b'] })
    // The rejection has already cleared the remembered promise, so this use starts a second load
    // synchronously and `loads[1]` exists for the next line.
    expect(loads).toHaveLength(2)
    loads[1].resolve()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
    // The dialog from the failed load is not replayed: its caller was already told by the
    // rejection.
    expect(calls).toEqual(['sheet'])
  })
})
