// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ZMoveView from './ZMoveView.vue'

/**
 * Fixes the window width at 375, since happy-dom does no layout; the resting x on the right is
 * then 375 - 60 = 315.
 */
function mountView(onTap: () => void) {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 375 })
  return mount(ZMoveView, {
    props: { width: 60, height: 35, startX: 0, startY: 400, autoSideRight: true },
    slots: { default: () => h('button', { onClick: onTap }, '去接单') },
    attachTo: document.body,
  })
}

const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1 })
const place = (el: Element) => [(el as HTMLElement).style.left, (el as HTMLElement).style.top]

test('a tap on the invisible copy runs the content\'s action; a drag moves it and snaps it back to the right edge', async () => {
  let taps = 0
  const wrapper = mountView(() => taps++)
  // The shown copy comes first, the touch copy second.
  const [shown, touch] = wrapper.findAll('.z-move-view').map((w) => w.element)
  expect(place(shown)).toEqual(['315px', '400px'])

  touch.dispatchEvent(pointer('pointerdown', 340, 415))
  touch.dispatchEvent(pointer('pointerup', 340, 415))
  touch.querySelector('button')!.click()
  expect(taps).toBe(1)
  // the lift centres the touch copy on the lift point
  await wrapper.vm.$nextTick()
  // 415 - 35 / 2 = 397.5; the centred x, 340 - 30 = 310, is snapped to 315.
  expect(place(touch)).toEqual(['315px', '397.5px'])

  touch.dispatchEvent(pointer('pointerdown', 340, 415))
  touch.dispatchEvent(pointer('pointermove', 100, 600))
  await wrapper.vm.$nextTick()
  expect(place(shown)).toEqual(['70px', '582.5px'])
  // The touch copy waits for the lift, so it keeps its place while the finger is down.
  expect(place(touch)).toEqual(['315px', '397.5px'])
  touch.dispatchEvent(pointer('pointerup', 100, 600))
  // The click that follows a drag must not run the action, so the count stays 1.
  touch.querySelector('button')!.click()
  await wrapper.vm.$nextTick()
  expect(taps).toBe(1)
  expect(place(shown)).toEqual(['315px', '582.5px'])
  expect(place(touch)).toEqual(['315px', '582.5px'])
  // The event carries the lift point centred but not yet snapped: 100 - 30 = 70, although the view
  // rests at 315.
  expect(wrapper.emitted('end')?.at(-1)).toEqual([{ x: 70, y: 582.5 }])
  wrapper.unmount()
})
