// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ClaimPhotoPicker from './ClaimPhotoPicker.vue'

/**
 * Photos 11 and 21 share the slot 'front-left', so only the id tells them apart.
 */
const photos = [
  { id: 11, url: '/p/11.jpg', stage: 'loading' as const, slot: 'front-left', label: '左前' },
  { id: 12, url: '/p/12.jpg', stage: 'loading' as const, slot: 'plate', label: '车牌' },
  { id: 21, url: '/p/21.jpg', stage: 'unloading' as const, slot: 'front-left', label: '左前' },
]

test('the photos show by stage; a tap picks one or lets it go, never more than the most allowed', async () => {
  let picked: number[] = []
  // Feeds every emitted selection back as the prop, as a parent's `v-model` would; otherwise the
  // next tap would start from the old selection.
  const w = mount(ClaimPhotoPicker, { props: { photos, max: 2, modelValue: picked, 'onUpdate:modelValue': (v: number[]) => w.setProps({ modelValue: (picked = v) }) } })
  expect(w.findAll('.picker__group').map((g) => [g.find('.picker__title').text(), g.findAll('[data-photo]').map((p) => Number(p.attributes('data-photo')))])).toEqual([
    ['装车照片', [11, 12]],
    ['卸车照片', [21]],
  ])
  const tap = (id: number) => w.find(`[data-photo="${id}"]`).trigger('click')
  await tap(21)
  await tap(11)
  await tap(12)
  // With 21 and 11 picked the maximum of 2 is reached, so the tap on 12 changes nothing. The list
  // keeps tap order.
  expect(picked).toEqual([21, 11])
  await tap(21)
  await tap(12)
  // Letting 21 go leaves [11], which makes room for 12.
  expect(picked).toEqual([11, 12])
  expect(w.findAll('.picker__photo--picked').map((p) => Number(p.attributes('data-photo')))).toEqual([11, 12])
  expect(w.find('.picker__count').text()).toBe('已选 2/2 张')
})

test('without photos it says there are none', () => {
  const w = mount(ClaimPhotoPicker, { props: { photos: [], max: 12, modelValue: [] } })
  // Compares the whole text, so no stage title or count may appear beside the message.
  expect(w.text()).toBe('暂无可选照片')
})
