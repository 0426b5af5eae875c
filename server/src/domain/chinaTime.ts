// Customers and drivers all live on Beijing time, which has no daylight saving.
const OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DD HH:mm:ss" on Beijing time. */
export function formatChinaTime(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}

/** "YYYYMMDD" on Beijing time. */
export const chinaDateStamp = (ms: number): string => parts(ms).date.replace(/-/g, '')

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Whether a text is a real "YYYY-MM-DD HH:mm:ss" wall-clock time (no 30 February, no 25:00). */
export function isWallTime(text: string): boolean {
  const m = WALL_TIME.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}
