// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import CarTypePopup from './CarTypePopup.vue'
import CouponPopup from './CouponPopup.vue'
import DepositSetPopup from './DepositSetPopup.vue'
import PersonPopup from './PersonPopup.vue'
import PricePopup from './PricePopup.vue'
import { Slider } from 'vant'
import TimePopup from './TimePopup.vue'

/** Mounts a popup open, its teleported content kept in place so the wrapper can reach it. */
function open(component: Component, props: Record<string, unknown>): VueWrapper {
  return mount(component, { props: { show: true, ...props }, global: { stubs: { teleport: true } } })
}

/**
 * Matches the whole text, not a part of it. A missing control throws at once because of the `!`,
 * and the returned promise lets a test await the re-render.
 */
const tapText = (w: VueWrapper, text: string) => w.findAll('[role="button"], button').find((b) => b.text() === text)!.trigger('click')
/**
 * Looks at `button` elements alone, unlike `tapText`, which also takes elements with a button
 * role.
 */
const confirm = (w: VueWrapper, text = '确认') => w.findAll('button').find((b) => b.text() === text)!.trigger('click')

describe('order popups edit only the fields they are given', () => {
  test('the bid popup opens on the base price to the fen, leaves it untouched, and steps whole yuan from it', async () => {
    const range = { min: 120, max: 1816.8, base: 908.4, usable: true }
    const w = open(PricePopup, { price: 908.4, minPrice: 120, maxPrice: 1816.8, range })
    expect(w.find('.bid-row__amount').text()).toBe('908.40元')
    // Opening must not write the price back, or a form would change without the customer touching
    // the slider.
    expect(w.emitted('update:price')).toBeUndefined()
    // The slider's model event is emitted directly, since happy-dom does no layout that a drag
    // could be measured against.
    const slider = w.findComponent(Slider)
    slider.vm.$emit('update:modelValue', Number(slider.props('modelValue')) + 1)
    slider.vm.$emit('update:modelValue', slider.props('min'))
    // One step up from 908.4 is 909.4. Whole steps down would give 120.4 and then 119.4, so the
    // far end has to yield the bound 120 itself.
    expect(w.emitted('update:price')).toEqual([[909.4], [120]])
  })


  test('the coupon chooser marks the chosen coupon, hands a tapped one up and closes on "确认"', async () => {
    const coupons = [
      { label: '新人券', value: 5, tag: 30, money: 30, desc: '有效期：2099-12-31' },
      { label: '满减券', value: 6, tag: 10, money: 10, desc: '有效期：2099-12-31' },
    ]
    // `chosen` is a string while the coupons' values are numbers, so the mark must not depend on
    // the two having the same type.
    const w = open(CouponPopup, { coupons, chosen: '6' })
    expect(w.findAll('.form-popup__row').map((r) => r.find('.van-icon').classes())).toEqual([
      expect.arrayContaining(['van-icon-circle']),
      expect.arrayContaining(['van-icon-checked']),
    ])
    await w.findAll('.form-popup__row')[0].trigger('click')
    expect(w.emitted('pick')).toEqual([[coupons[0]]])
    await confirm(w)
    // The full list of events is compared, so this also shows that the earlier tap on a coupon did
    // not close the popup.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  test('the vehicle popup asks for measurements only for a dimensioned type and hands each one up', async () => {
    const lists = { types: [{ label: '轿车', value: 1 }, { label: '房车', value: 2 }], states: [{ label: '新车', value: 1 }], valuations: [] }
    const measures = { chang: '', kuan: '', gao: '', zhouju: '', zhong: '' }
    const w = open(CarTypePopup, { ...lists, ...measures, carType: '轿车', carhealthy: '', carMoney: '' })
    // The type is passed by its label, and "轿车" is one without measurements.
    expect(w.find('.car-measures').exists()).toBe(false)
    await tapText(w, '房车')
    expect(w.emitted('pickType')).toEqual([[lists.types[1]]])

    // The tap above just emitted `pickType`; the popup does not change its own type. The test
    // plays the parent and passes the new one down, which brings up the measurement inputs.
    await w.setProps({ carType: '房车', carhealthy: '新车' })
    await w.find('input[placeholder="车长"]').setValue('6.5')
    await w.find('input[placeholder="重量"]').setValue('3')
    // Each input reports its own field, and the values stay the strings that were typed.
    expect([w.emitted('update:chang'), w.emitted('update:zhong')]).toEqual([[['6.5']], [['3']]])
    expect(w.text()).toContain('单指新出厂未上牌的车辆')
  })

  test('the deposit popup shows the return choice and amount only while a deposit is needed', async () => {
    // The flags read against intuition: `needDeposit` is '1' for no deposit and '0' for one, as
    // the tap on "需要" below shows.
    const w = open(DepositSetPopup, { needDeposit: '1', depositType: '0', depositMoney: '' })
    expect(w.find('.deposit-amount').exists()).toBe(false)
    await tapText(w, '需要')
    expect(w.emitted('update:needDeposit')).toEqual([['0']])

    // The parent's part again: the return choice and the amount appear once the new value comes
    // back as a prop.
    await w.setProps({ needDeposit: '0' })
    await tapText(w, '不退还')
    await w.find('.deposit-amount input').setValue('50')
    await w.find('[role="link"]').trigger('click')
    // `[[]]` stands for one event without arguments, so the rules link asks to be opened and
    // passes nothing.
    expect([w.emitted('update:depositType'), w.emitted('update:depositMoney'), w.emitted('openRules')]).toEqual([[['1']], [['50']], [[]]])
  })

  // Both cases type the same 13 digits. The limit of 11 cuts them to 13800000000, and without a
  // limit all 13 are handed up.
  test.each([
    ['custom', 11, '发车人', '13800000000'],
    ['receive', undefined, '接车人', '1380000000012'],
  ] as const)('the %s person popup edits name and phone (phone limit %s)', async (kind, phoneMaxlength, who, phone) => {
    const w = open(PersonPopup, { kind, phoneMaxlength, name: '', phone: '' })
    expect(w.text()).toContain(`${who}信息`)
    await w.find(`input[placeholder="请输入${who}姓名"]`).setValue('张三')
    await w.find(`input[placeholder="请输入${who}手机号码"]`).setValue('1380000000012')
    expect([w.emitted('update:name'), w.emitted('update:phone')]).toEqual([[['张三']], [[phone]]])
  })

  test('the time wheels leave closing to the form: "确认" only asks for it', async () => {
    const days = [{ yday: '2024-01-03', day: '01-03', dayLabel: '今天' }]
    const w = open(TimePopup, { days, starts: ['09:00', '10:00'], ends: ['09:00', '10:00'], selected: [0, 0, 0] })
    // Reads the wheels column by column: the day joined with its label, then the start times, then
    // the end times.
    expect(w.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))).toEqual([
      ['01-03 今天'],
      ['09:00', '10:00'],
      ['09:00', '10:00'],
    ])
    await confirm(w)
    expect(w.emitted('confirm')).toEqual([[]])
    // The parent decides whether the chosen times are acceptable, so the popup must stay open
    // until its `show` prop is changed from outside.
    expect(w.emitted('update:show')).toBeUndefined()
  })
})
