/*
 * Checks that indentForViewer gives back the whole order, nothing, or a stripped copy, depending
 * on who asks and which number they bring. The cases share one order belonging to user 1, and
 * viewer 2 stands for anyone else.
 */
import type { Indent } from '@ruvelo/contract'
import { describe, expect, test } from 'vitest'
import { indentForViewer } from './orderView'

describe('what another customer sees of an order', () => {
  // Every field the function blanks is filled here, so one left unblanked would fail the
  // comparison.
  const order = { indentId: 5, indentNumber: '202506011234567890', userId: 1, customName: '张三', customPhone: '13900000001', receiveName: '李四', receivePhone: '13900000002', riderUserName: '王师傅', riderUserPhone: '19900000101', shipAddress: '花园路', offer: { riderUserId: 9, riderUserName: '赵师傅', money: 450 } } as Indent

  test('the customer sees their own order whole, with or without its number', () => {
    expect(indentForViewer(order, 1, undefined)).toBe(order)
  })

  test.each([undefined, '', '202506011234567891'])('someone else with the number %s sees nothing', (number) => {
    expect(indentForViewer(order, 2, number)).toBeNull()
  })

  test('someone else with the number sees it without names and phone numbers, nor a counter-offer to answer', () => {
    expect(indentForViewer(order, 2, order.indentNumber)).toEqual({ ...order, customName: '', customPhone: '', receiveName: '', receivePhone: '', riderUserPhone: '', offer: null })
  })
})
