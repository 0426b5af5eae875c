import { describe, expect, it } from 'vitest'
import { buildDays, computeWindow, hhsx, refreshHours } from './timeWindow'

// Local times, so the cases hold in any time zone. 3 Jan 2024 is a Wednesday.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('loading days', () => {
  it('lists today and the six days after it with zh-cn calendar words', () => {
    expect(buildDays(at(2024, 1, 3, 14, 35))).toEqual([
      { yday: '2024-01-03', day: '01-03', dayLabel: '今天' },
      { yday: '2024-01-04', day: '01-04', dayLabel: '明天' },
      { yday: '2024-01-05', day: '01-05', dayLabel: '本周五' },
      { yday: '2024-01-06', day: '01-06', dayLabel: '本周六' },
      { yday: '2024-01-07', day: '01-07', dayLabel: '本周日' },
      { yday: '2024-01-08', day: '01-08', dayLabel: '下周一' },
      { yday: '2024-01-09', day: '01-09', dayLabel: '下周二' },
    ])
  })

  it('runs across the end of a month and a year', () => {
    const days = buildDays(at(2024, 12, 29, 23, 59))
    expect(days.map((d) => d.yday)).toEqual(['2024-12-29', '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04'])
    expect(days.slice(0, 3).map((d) => d.dayLabel)).toEqual(['今天', '明天', '下周二'])
  })
})

describe('hour lists and window', () => {
  const now = at(2024, 1, 3, 14, 35)
  const days = buildDays(now)

  it.each([
    // today starts at the current hour; the end hours start at the start hour
    { tv: [0, 0, 2], hhs0: '14:00', hhs2First: '14:00', time: '2024-01-03 14:00~16:00', start: '2024-01-03 14:00:00', end: '2024-01-03 16:00:00' },
    // an untouched picker: today from the current hour to the same hour
    { tv: [0, 0, 0], hhs0: '14:00', hhs2First: '14:00', time: '2024-01-03 14:00~14:00', start: '2024-01-03 14:00:00', end: '2024-01-03 14:00:00' },
    // another day offers all 24 hours
    { tv: [2, 8, 1], hhs0: '00:00', hhs2First: '08:00', time: '2024-01-05 08:00~09:00', start: '2024-01-05 08:00:00', end: '2024-01-05 09:00:00' },
  ])('indexes $tv give $time', ({ tv, hhs0, hhs2First, time, start, end }) => {
    const w = computeWindow(days, tv, now)
    expect(w.hhs[0]).toBe(hhs0)
    expect(w.hhs2[0]).toBe(hhs2First)
    expect(w.hhs2.at(-1)).toBe('23:00')
    expect(w).toMatchObject({ time, hopeTimeStart: start, hopeTimeEnd: end })
  })

  it('holds indexes that point past a list that shrank to its last hour', () => {
    // tomorrow 22:00~23:00 chosen, then the day goes back to today late in the evening
    const late = at(2024, 1, 3, 22, 10)
    const w = computeWindow(buildDays(late), [0, 22, 1], late)
    expect(w.hhs).toEqual(['22:00', '23:00'])
    expect(w.time).toBe('2024-01-03 23:00~23:00')
  })

  it('shrinks only today\'s hours on show and keeps another day\'s as they are', () => {
    const later = at(2024, 1, 3, 18, 5)
    const today = refreshHours(days, [0, 1, 0], { hhs: [...hhsx], hhs2: [...hhsx] }, later)
    expect(today.hhs[0]).toBe('18:00')
    expect(today.hhs2[0]).toBe('19:00')
    const other = { hhs: [...hhsx], hhs2: hhsx.slice(5) }
    expect(refreshHours(days, [3, 5, 0], other, later)).toBe(other)
  })
})
