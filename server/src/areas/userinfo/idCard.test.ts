import { expect, it } from 'vitest'
import { calendarDate, normaliseIdNumber } from './idCard'

it.each([
  ['11010519491231002X', '11010519491231002X'],
  ['11010519491231002x', '11010519491231002X'],
  [' 440304199001011233 ', '440304199001011233'],
  // Born on a leap day.
  ['510107200002290061', '510107200002290061'],
  // One digit off: the check character no longer fits.
  ['440304199001011234', null],
  ['110105194912310021', null],
  // A birth date that does not exist (1990-02-30), with the check character its digits give.
  ['440304199002301232', null],
  ['44030419900101123', null],
  ['4403041990010112333', null],
  ['44030419900101123A', null],
  ['', null],
])('the identity number %j reads as %j', (typed, stored) => {
  expect(normaliseIdNumber(typed)).toBe(stored)
})

it.each([
  ['2024-02-29', true],
  ['2023-02-29', false],
  ['2024-04-31', false],
  ['2024-4-01', false],
  ['2024-12-31', true],
])('the date %s exists: %s', (text, exists) => {
  expect(calendarDate(text) !== null).toBe(exists)
})
