/*
 * Checks where the counting day starts and how far back a number's sends are read.
 */
import { expect, it } from 'vitest'
import { chinaDayStart, phoneHistoryStart } from './rateLimit'

it.each([
  ['early morning in China', Date.UTC(2025, 0, 5, 20, 30), Date.UTC(2025, 0, 5, 16)],
  ['late evening in China', Date.UTC(2025, 0, 6, 15, 59), Date.UTC(2025, 0, 5, 16)],
  ['midnight in China', Date.UTC(2025, 0, 6, 16), Date.UTC(2025, 0, 6, 16)],
])('starts the day at midnight in China: %s', (_case, now, start) => {
  expect(chinaDayStart(now)).toBe(start)
})

it('looks back a full hour just after midnight', () => {
  // 00:10 in China: the day is ten minutes old, so the full hour reaches further back and Math.min
  // picks it.
  const now = Date.UTC(2025, 0, 6, 16, 10)
  expect(phoneHistoryStart(now)).toBe(now - 60 * 60 * 1000)
})
