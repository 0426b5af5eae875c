/*
 * Pins the yuan text of fen amounts, with zero padding and sign.
 */
import { expect, it } from 'vitest'
import { fenToYuan } from './money'

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [100, '1.00'],
  [123456, '1234.56'],
  [-250, '-2.50'],
])('shows %i fen as %s', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan)
})
