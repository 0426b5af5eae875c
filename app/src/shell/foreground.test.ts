/*
 * One call log shared by both targets checks that repeated reports are dropped and that the page
 * hides before the app but shows after it.
 */
import { expect, test } from 'vitest'
import { createForeground } from './foreground'

test('background and foreground reach the app and the top page once per change', () => {
  const calls: string[] = []
  const fg = createForeground(
    { onShow: () => calls.push('app show'), onHide: () => calls.push('app hide') },
    { appShow: () => calls.push('page show'), appHide: () => calls.push('page hide') },
  )
  fg.show()
  fg.hide()
  fg.hide()
  fg.show()
  expect(calls).toEqual(['page hide', 'app hide', 'app show', 'page show'])
})
