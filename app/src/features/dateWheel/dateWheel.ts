/**
 * The three date wheels (year, month, day) of the date popups: filled around a base date, turned
 * one wheel at a time, and always naming a real date.
 */
import { reactive } from 'vue'

/** Years on each side of the base year. */
export const YEARS_AROUND = 49

export interface DateParts {
  year: number
  /** 1–12. */
  month: number
  day: number
}

export interface DateWheels {
  years: string[]
  months: string[]
  days: string[]
  /** The selected position of each wheel: year, month, day. */
  timeValue: [number, number, number]
}

const two = (n: number) => String(n).padStart(2, '0')

export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** "YYYY-MM-DD" of a date. */
export const dateText = (d: DateParts): string => `${d.year}-${two(d.month)}-${two(d.day)}`

/** The date a "YYYY-MM-DD" text names (more may follow its first 10 characters), or null when it names none. */
export function parseDate(text: unknown): DateParts | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

/** Today on the phone's calendar. */
export function today(now: number): DateParts {
  const d = new Date(now)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

const dayList = (year: number, month: number) => Array.from({ length: daysInMonth(year, month) }, (_, i) => two(i + 1))

/** The wheels around a base date, the base date selected. */
export function wheelsAround(base: DateParts): DateWheels {
  const years = Array.from({ length: YEARS_AROUND * 2 + 1 }, (_, i) => String(base.year - YEARS_AROUND + i))
  const months = Array.from({ length: 12 }, (_, i) => two(i + 1))
  return { years, months, days: dayList(base.year, base.month), timeValue: [YEARS_AROUND, base.month - 1, base.day - 1] }
}

/**
 * The wheels after one of them turned to `indexes`: the day wheel is rebuilt for the chosen year
 * and month, and a day the new month lacks (31 in a 30-day month, 29 February in a common year)
 * becomes its last day, so the date named is always a real one.
 */
export function turnWheels(w: DateWheels, indexes: readonly number[]): { wheels: DateWheels; date: string } {
  const clamp = (i: number | undefined, length: number) => Math.min(Math.max(Number.isInteger(i) ? i! : 0, 0), length - 1)
  const yi = clamp(indexes[0], w.years.length)
  const mi = clamp(indexes[1], w.months.length)
  const year = Number(w.years[yi])
  const month = Number(w.months[mi])
  const days = dayList(year, month)
  const di = clamp(indexes[2], days.length)
  const wheels: DateWheels = { years: w.years, months: w.months, days, timeValue: [yi, mi, di] }
  return { wheels, date: dateText({ year, month, day: di + 1 }) }
}

/** Reactive wheels for a view model: `fill` around a date text (today when it names none), `turn` to new positions. */
export function createDateWheel(clock: { now(): number }) {
  const state = reactive<DateWheels>(wheelsAround(today(clock.now())))

  function set(w: DateWheels) {
    state.years = w.years
    state.months = w.months
    state.days = w.days
    state.timeValue = w.timeValue
  }

  return {
    state,
    fill(base?: string): void {
      set(wheelsAround(parseDate(base) ?? today(clock.now())))
    },
    /** Returns the date the wheels now name, "YYYY-MM-DD". */
    turn(indexes: readonly number[]): string {
      const { wheels, date } = turnWheels(state, indexes)
      set(wheels)
      return date
    },
    /** The date the wheels name now. */
    current(): string {
      return turnWheels(state, state.timeValue).date
    },
  }
}

export type DateWheel = ReturnType<typeof createDateWheel>
