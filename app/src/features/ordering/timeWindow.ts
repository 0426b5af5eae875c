/**
 * The loading window of the small order: seven selectable days with their
 * calendar labels, the hour lists offered for the chosen day and start hour,
 * and the window texts sent with the order.
 */
import dayjs, { type Dayjs } from 'dayjs'
import calendar from 'dayjs/plugin/calendar'
import 'dayjs/locale/zh-cn'

dayjs.extend(calendar)

export interface LoadingDay {
  /** "YYYY-MM-DD" */
  yday: string
  /** "MM-DD" */
  day: string
  /** The calendar word for the day: 今天, 明天, 本周五, 下周一 … */
  dayLabel: string
}

export interface HourLists {
  hhs: string[]
  hhs2: string[]
}

export interface LoadingWindow extends HourLists {
  time: string
  hopeTimeStart: string
  hopeTimeEnd: string
}

/** "00:00" … "23:00" */
export const hhsx: readonly string[] = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

/**
 * The zh-cn calendar words. The locale file carries none, so they are given
 * here; the weekday label says whether the day falls in this week or the next.
 */
function zhCnCalendar(date: Dayjs, now: Dayjs) {
  const sameWeek = date.startOf('week').isSame(now.startOf('week'), 'day')
  return {
    sameDay: '[今天]HH:mm',
    nextDay: '[明天]HH:mm',
    nextWeek: sameWeek ? '[本]dddHH:mm' : '[下]dddHH:mm',
    lastDay: '[昨天]HH:mm',
    lastWeek: '[上]dddHH:mm',
    sameElse: 'YYYY/MM/DD',
  }
}

/** The calendar label of a day at 00:00, with the time itself taken out. */
export function dayLabel(date: Dayjs, now: Dayjs): string {
  const midnight = date.startOf('day').locale('zh-cn')
  return midnight.calendar(now, zhCnCalendar(midnight, now.locale('zh-cn'))).replace('00:00', '')
}

/** Today and the six days after it. */
export function buildDays(nowMs: number): LoadingDay[] {
  const now = dayjs(nowMs).locale('zh-cn')
  return Array.from({ length: 7 }, (_, s) => {
    const date = now.add(s, 'day')
    return { yday: date.format('YYYY-MM-DD'), day: date.format('MM-DD'), dayLabel: dayLabel(date, now) }
  })
}

const currentHour = (nowMs: number) => `${dayjs(nowMs).format('HH')}:00`
const notEarlier = (from: string) => hhsx.filter((h) => h >= from)

function isToday(day: LoadingDay | undefined, nowMs: number): boolean {
  return !!day && dayjs(day.yday).date() === dayjs(nowMs).date()
}

/** Index into a list, held to its last entry when the list has shrunk under it. */
const at = (list: readonly string[], index: number) => list[Math.min(index, list.length - 1)]

/**
 * The hour lists and the window for the picker's indexes (day, start hour,
 * end hour). Today offers only the hours from the current one on; the end
 * hours start at the chosen start hour, so a window may be a single hour.
 */
export function computeWindow(days: LoadingDay[], timeValue: readonly number[], nowMs: number): LoadingWindow {
  const day = days[Math.min(timeValue[0], days.length - 1)]
  const hhs = isToday(day, nowMs) ? notEarlier(currentHour(nowMs)) : [...hhsx]
  const start = at(hhs, timeValue[1])
  const hhs2 = notEarlier(start)
  const end = at(hhs2, timeValue[2])
  return {
    hhs,
    hhs2,
    time: `${day.yday} ${start}~${end}`,
    hopeTimeStart: `${day.yday} ${start}:00`,
    hopeTimeEnd: `${day.yday} ${end}:00`,
  }
}

/**
 * The hour lists when the screen shows again: only today's start hours shrink
 * (never widened here), and the window already chosen stays as it is.
 */
export function refreshHours(days: LoadingDay[], timeValue: readonly number[], current: HourLists, nowMs: number): HourLists {
  const day = days[Math.min(timeValue[0], days.length - 1)]
  if (!isToday(day, nowMs)) return current
  const hhs = notEarlier(currentHour(nowMs))
  return { hhs, hhs2: notEarlier(at(hhs, timeValue[1])) }
}
