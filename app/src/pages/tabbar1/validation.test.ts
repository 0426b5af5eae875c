/*
 * Presses the home page's order button again and again and compares the popup and toast of each
 * press with the check expected to fail. The first test keeps one page and one form for the whole
 * walk, so a row's fix builds on those before it and the rows cannot change places. The second
 * fills a complete order at once and follows it to the endpoint. The large order checks are called
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/context'
import { homePage, type HomePage } from './index'
import { popupFlags } from './popups'
import { ok, testApi, trailers } from '@/test/api'
import { checkLargeOrder } from './validation'

/** A trailer product and a base price for any choice. */
const priced = {
  '/app/trailer/getSkuIdByAttr': () => ok(31),
  '/app/indent/basicsMoney': () => ok({ payMoney: 150, allMoney: 170, distance: 12 }),
  '/app/couponUser/getMyOrderCouponList': () => ok({ records: [] }),
}

/**
 * Returns the open flags as a list, so comparing it with one name also shows that no other popup
 * is open.
 */
const openPopups = (page: HomePage) => popupFlags.filter((f) => page.popups.state[f])
const closeAll = (page: HomePage) => popupFlags.forEach((f) => page.popups.close(f))

describe('small order checks', () => {
  it('walks the twelve checks in order, each opening its popup and showing its toast', async () => {
    const api = testApi({ ...priced, '/app/indent/addIndent': () => ok({ indentId: 9, indentNumber: 'N9', indentMoney: 150 }) })
    const { ctx, platform } = createTestContext({ handler: api.handler, storage: { token: 'tok' }, now: new Date(2024, 0, 3, 9, 20).getTime() })
    const page = homePage(ctx)
    await page.onLoad()
    const { form, order, catalogue } = page
    catalogue.data.trailer = trailers

    // Each row: what the customer fixes before pressing the button again, then what the press shows.
    const steps: Array<[fix: () => unknown, popup: string | null, toast: string | null]> = [
      [() => {}, null, '请选择装车地点'],
      [() => (form.goaddress = '郑州市金水区花园路1号'), null, '请选择卸车地点'],
      [() => (form.endaddress = '武汉市江汉区解放大道2号'), 'showCarType', '请选择托运车型'],
      [() => order.chooseCarType(form, { label: '房车', value: 2 }), 'showCarType', '请补充车辆信息'],
      [() => Object.assign(form, { chang: '6', kuan: '2.2', gao: '3', zhouju: '3.5', zhong: '4' }), 'showCarType', '请选择车辆状态'],
      [() => order.chooseCarhealthy(form, { label: '二手车', value: 3 }), 'showTuoCarType', '请选择拖车类型'],
      [() => catalogue.tuocheSelect(catalogue.tuocheType.value[0], 0), 'showTuoCarType', '请选择拖车属性'],
      [
        () => {
          catalogue.tuocheAttrSelect({ id: 11, value: '5米' }, 1)
          catalogue.tuocheAttrSelect({ id: 21, value: '3吨' }, 2)
          Object.assign(form, { golng: '113.6', golat: '34.7', endlng: '114.3', endlat: '30.6' })
          return catalogue.tuochange()
        },
        'showTime',
        '请选择装车时间',
      ],
      [
        () => {
          order.bindChange([1, 9, 2])
          // The deposit check fails on payType '1' with needDeposit '0' and an empty amount. With
          // the time now picked, it becomes the first failure.
          form.payType = '1'
          form.needDeposit = '0'
        },
        'showSetDing',
        '请输入订金',
      ],
      [() => (form.depositMoney = '50'), 'showfapiaoType', '请选择发票类型'],
      [
        () => {
          order.selectFapiao({ label: '不开发票', value: 1, status: 0 })
          order.chooseBid()
          // Zeroed last, because the price check fails on jiatype 1 with a falsy price.
          form.price = 0
        },
        'showPrice',
        '请出价',
      ],
      [() => {}, 'showAgreement', null],
    ]

    for (const [fix, popup, toast] of steps) {
      // Some fixes return a promise, as tuochange does. Pressing before it settles would test a
      // half-filled form.
      await fix()
      // Toasts pile up over the walk, so the count taken here lets the slice below hold just this
      // press's toast.
      const toastsBefore = platform.toasts().length
      await order.submitFixed()
      expect(openPopups(page)).toEqual(popup ? [popup] : [])
      expect(platform.toasts().slice(toastsBefore)).toEqual(toast ? [toast] : [])
      closeAll(page)
    }
    // the bid popup opened at the lower bound, so that check now passes
    expect(form.price).toBe(120)
    expect(platform.events('toast').every((t) => t.icon === 'none')).toBe(true)
    expect(api.to('/app/indent/addIndent')).toHaveLength(0)

    // "不同意" closes without sending; "同意" accepts and sends at once
    await order.submitFixed()
    order.disagree()
    expect(openPopups(page)).toEqual([])
    expect(order.data.agreement).toBe(false)
    expect(api.to('/app/indent/addIndent')).toHaveLength(0)
    // Refusing left agreement false, so this press stops at the agreement check again. The order
    // then goes out through agree, without another press.
    await order.submitFixed()
    await order.agree()
    expect(order.data.agreement).toBe(true)
    expect(openPopups(page)).toEqual([])
    expect(api.to('/app/indent/addIndent')).toHaveLength(1)
  })

  it('lets a paid-now order that wants a deposit pass without an amount', async () => {
    const api = testApi({ ...priced, '/app/indent/addIndent': () => ok({ indentId: 1, indentMoney: 100 }) })
    const { ctx } = createTestContext({ handler: api.handler, storage: { token: 'tok' } })
    const page = homePage(ctx)
    await page.onLoad()
    page.catalogue.data.trailer = trailers
    page.catalogue.tuocheSelect(page.catalogue.tuocheType.value[1], 1)
    // No measurements are given, so passing also shows that mycarType is false for '轿车'. payType
    // stays '0', which lets needDeposit '0' with an empty amount through.
    Object.assign(page.form, { golng: '1', golat: '1', endlng: '2', endlat: '2', goaddress: 'a', endaddress: 'b', carType: '轿车', carhealthy: '新车', fapiao: '1', needDeposit: '0' })
    await page.catalogue.tuochange()
    page.order.bindChange([0, 0, 0])
    // Set by hand so the press reaches the endpoint instead of stopping at the agreement popup.
    page.order.data.agreement = true
    await page.order.submitFixed()
    expect(api.to('/app/indent/addIndent')[0].body).toMatchObject({ needDeposit: '0', depositMoney: '', payType: '0' })
  })
})

// The first row leaves both fields empty and expects the car type toast, which pins the order of
// the two checks.
describe('large order checks', () => {
  it.each([
    [{ carType: '', carhealthy: '' }, '请选择托运车型'],
    [{ carType: '轿车', carhealthy: '' }, '请选择车辆状态'],
  ])('%o fails with %s in the large vehicle popup', (form2, toast) => {
    expect(checkLargeOrder(form2)).toEqual({ popup: 'showCarType2', toast })
  })

  it('checks nothing else', () => {
    expect(checkLargeOrder({ carType: '轿车', carhealthy: '新车' })).toBeNull()
  })
})
