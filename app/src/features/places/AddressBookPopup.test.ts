// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AddressBookPopup from './AddressBookPopup.vue'
import { toAddressEntry, type AddressEntry } from './place'

/**
 * The popup mounts already shown. `loaded` and `failed` stay unset unless a test passes them, so
 * the first two tests rely on the component's own treatment of missing props.
 */
function open(props: { entries: AddressEntry[]; chosen: number; loaded?: boolean; failed?: boolean }): VueWrapper {
  return mount(AddressBookPopup, { props: { show: true, ...props } })
}

describe('address-book popup', () => {
  const entry = toAddressEntry({
    addressId: 1, userName: '张三', userPhone: '138', address: '望京SOHO', lng: 116.48, lat: 39.99, province: '北京市', city: '北京市', county: '朝阳区', isDefault: '1',
  })

  test('shows city and county over the address, marks the chosen row and hands up a tap, the confirm and the add text', async () => {
    // `chosen` is a row index, not an `addressId`: the value 1 marks the second row, whose id is
    // 2, and leaves the row with id 1 unmarked.
    const w = open({ entries: [entry, { ...entry, addressId: 2 }], chosen: 1 })
    expect(w.find('.row').text()).toBe('北京市朝阳区望京SOHO')
    expect(w.findAll('.row').map((r) => r.find('.check').exists())).toEqual([false, true])
    await w.findAll('.row')[0].trigger('click')
    await w.find('.add').trigger('click')
    await w.find('.footer button').trigger('click')
    // Each event fired once. A row tap carries its index, here 0, while add and confirm carry no
    // arguments.
    expect([w.emitted('choose'), w.emitted('add'), w.emitted('confirm')]).toEqual([[[0]], [[]], [[]]])
  })

  test('offers to add an address when the book is empty', () => {
    expect(open({ entries: [], chosen: -1 }).text()).toContain('暂无数据，点击添加地址')
  })

  test('a book that could not be loaded is not called empty, and offers a retry', async () => {
    // The list is empty here too, so only the two flags tell a failed load from an empty book.
    const w = open({ entries: [], chosen: -1, loaded: false, failed: true })
    expect(w.text()).not.toContain('暂无数据')
    expect(w.find('.add').text()).toBe('点击添加地址')
    await w.find('.load-failed__retry').trigger('click')
    expect(w.emitted('retry')).toEqual([[]])
  })
})
