// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { closeToast } from 'vant'
import { createWebFeedback } from './feedback'

/**
 * Even with the default 0 ms, promise callbacks that are already queued run before this resolves.
 */
const later = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Counts only what the user can see: a closed popup can stay in the document with an inline
 * display of none, so such elements are dropped.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())
/**
 * Waits before the query so that the control has rendered, and afterwards so that its closing and
 * the promise behind it have run. A selector that matches nothing throws here.
 */
const click = async (selector: string) => {
  await later(10)
  ;(document.querySelector(selector) as HTMLElement).click()
  await later(50)
}

afterEach(() => {
  // With true, every open toast is closed, not just the latest; the message toast lasts 1500 ms
  // and would otherwise reach into the next test, which shares the document.
  closeToast(true)
})

describe('web feedback', () => {
  test('hiding the loading leaves the message toast that came with the reply', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '正在发送验证码...', mask: true })
    feedback.toast({ title: '手机号格式错误' })
    feedback.hideLoading()
    // Long enough for the closed loading toast to be hidden, yet far below the message toast's
    // 1500 ms, so only hideLoading could have removed the message.
    await later(50)
    expect(texts('.van-toast')).toEqual(['手机号格式错误'])
  })

  test.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a two-button modal answers %s', async (_name, button, answer) => {
    const feedback = createWebFeedback()
    const result = feedback.modal({ title: '提示', content: '确定取消订单吗？', confirmText: '是的', cancelText: '再想想' })
    // The dialog opens in a promise callback and then renders, so nothing is in the document right
    // after the call.
    await later(10)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(texts('.van-dialog__footer .van-button')).toEqual(['再想想', '是的'])
    await click(button)
    await expect(result).resolves.toEqual(answer)
  })

  test('a second modal waits until the first is answered', async () => {
    const feedback = createWebFeedback()
    const first = feedback.modal({ title: '温馨提示', content: '一', showCancel: false })
    // Asked before the first is answered, so it has to queue behind the first one's promise.
    const second = feedback.modal({ title: '提示', content: '二', showCancel: false })
    await later(10)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('一')
    await click('.van-dialog__confirm')
    await expect(first).resolves.toMatchObject({ confirm: true })
    await later(10)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('二')
    await click('.van-dialog__confirm')
    await expect(second).resolves.toMatchObject({ confirm: true })
  })

  // nth-of-type counts from 1 while tapIndex counts from 0, so the second item answers 1.
  test.each([
    ['an item', '.van-action-sheet__item:nth-of-type(2)', { tapIndex: 1 }],
    ['cancel', '.van-action-sheet__cancel', null],
  ])('an action sheet answers %s and is removed', async (_name, target, answer) => {
    const feedback = createWebFeedback()
    const result = feedback.actionSheet({ itemList: ['拍照', '从相册选择'] })
    await later(10)
    expect(texts('.van-action-sheet__item')).toEqual(['拍照', '从相册选择'])
    await click(target)
    await expect(result).resolves.toEqual(answer)
    // Counts elements rather than visible texts, so a sheet that was merely hidden would fail.
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0)
  })
})
