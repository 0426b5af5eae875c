/*
 * Checks that service rates become percentage labels without floating-point residue, and no rate
 * gives none.
 */
import { expect, it } from 'vitest'
import { invoiceTag } from './entries'

it.each([
  [0.06, '6%服务费'],
  [0.135, '13.5%服务费'],
  [0.07, '7%服务费'],
  [0, ''],
  [undefined, ''],
])('shows a service rate of %s as "%s"', (rate, tag) => {
  expect(invoiceTag(rate)).toBe(tag)
})
