/*
 * Checks the two money functions against tables of inputs and expected whole fen: yuan amounts
 * converted or refused with null, then withdrawal fees rounded half up. Rows are independent, as
 * both functions keep no state.
 */
import { expect, test } from 'vitest'
import { withdrawalFeeFen, yuanToFen } from './money'

test.each<[number | string | undefined, number | null]>([
  [308, 30800],
  [308.5, 30850],
  [123.45, 12345],
  [0.1 + 0.2, 30],
  [0, 0],
  ['616.00', 61600],
  [' 12.3 ', 1230],
  ['0.07', 7],
  ['99999999.99', 9999999999],
  [12.345, null],
  ['12.345', null],
  [-1, null],
  ['-1', null],
  ['1e3', null],
  ['', null],
  ['.5', null],
  ['abc', null],
  [' 308.00 ', 30800],
  ['1.234', null],
  ['12.', null],
  [undefined, null],
  [Number.NaN, null],
  [100_000_000, null],
  ['100000000', null],
])('yuan %s is %s fen', (yuan, fen) => {
  // `toBe` tells a valid zero from a refusal: 0 gives 0, while an empty text gives null.
  expect(yuanToFen(yuan)).toBe(fen)
})

// Amounts whose exact fee is a whole fen and a half, or a hair beside it, where binary floating
// point rounds the wrong way.
test.each<[number, number, number]>([
  [17250, 0.006, 104],
  [17249, 0.006, 103],
  [17251, 0.006, 104],
  [8250, 0.006, 50],
  [25, 0.02, 1],
  [24, 0.02, 0],
  [1, 0.5, 1],
  [25000, 0.01, 250],
  [2000000, 0.006, 12000],
  [30150, 0.005, 151],
  [1005, 0.001, 1],
  [3, 0.5, 2],
  [15, 1e-1, 2],
  [5000000, 1e-7, 1],
  [4999999, 1e-7, 0],
  [3000, 0.0045, 14],
  [23000, 0.0055, 127],
  [11500, 0.011, 127],
  [1250, 0.0012, 2],
  [12345, 0, 0],
  [0, 0.006, 0],
])('%i fen at the rate %d cost %i fen', (amountFen, rate, feeFen) => {
  // For 17250 at 0.006 the integer division is (17250 × 6 × 2 + 1000) / 2000 = 104.
  expect(withdrawalFeeFen(amountFen, rate)).toBe(feeFen)
})
