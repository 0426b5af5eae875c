/*
 * Checks the date wheels from the pure functions up to the reactive wrapper: how they are filled
 * around a base date, and that turning them names a real date.
 */
import { describe, expect, test } from 'vitest'
import { createDateWheel, parseDate, turnWheels, wheelsAround } from './dateWheel'

describe('date wheels', () => {
  test('99 years around the base year, each once, ascending, the base selected; months and the base month\'s days', () => {
    const w = wheelsAround({ year: 2024, month: 2, day: 29 })
    expect(w.years).toHaveLength(99)
    expect(new Set(w.years).size).toBe(99)
    expect([w.years[0], w.years[49], w.years[98]]).toEqual(['1975', '2024', '2073'])
    expect(w.years.map(Number)).toEqual([...w.years.map(Number)].sort((a, b) => a - b))
    expect(w.months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(w.days.at(-1)).toBe('29')
    expect(w.timeValue).toEqual([49, 1, 28])
  })

  // Year index 49 is the base year, so 52 from 2024 means 2027. In the first row, day index 30
  // exceeds April's last index, 29, and is clamped to it, naming the 30th.
  test.each([
    // [base, turn to (year offset, month index, day index), date named, days in the new wheel]
    ['2024-01-31', [49, 3, 30], '2024-04-30', 30],
    ['2024-02-29', [50, 1, 28], '2025-02-28', 28],
    ['2023-03-31', [50, 1, 30], '2024-02-29', 29],
    ['2024-02-29', [52, 1, 28], '2027-02-28', 28],
    ['2024-02-29', [53, 1, 28], '2028-02-29', 29],
    ['2000-12-15', [49, 11, 14], '2000-12-15', 31],
  ])('from %s turning to %j names %s, a real date', (base, indexes, date, dayCount) => {
    const { wheels, date: named } = turnWheels(wheelsAround(parseDate(base)!), indexes)
    expect(named).toBe(date)
    expect(wheels.days).toHaveLength(dayCount)
    expect(wheels.timeValue[2]).toBe(Number(date.slice(8)) - 1)
  })

  test('filled around a stored date text, or today when the text names no date', () => {
    // Built from local time, as `today` reads the local calendar; month 5 is June.
    const wheel = createDateWheel({ now: () => new Date(2026, 5, 15, 12).getTime() })
    wheel.fill('2030-11-05 00:00:00')
    expect(wheel.current()).toBe('2030-11-05')
    // `2030-02-30` has the right shape but fails the month-length check.
    for (const text of ['', '2030-02-30', 'soon']) {
      wheel.fill(text)
      expect(wheel.current()).toBe('2026-06-15')
    }
    // The wheels still surround 2026, so year index 0 is 2026 - 49 = 1977.
    expect(wheel.turn([0, 0, 0])).toBe('1977-01-01')
  })
})
