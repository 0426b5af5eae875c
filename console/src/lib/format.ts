/** ¥ with two decimals, from yuan as the server's order and withdrawal replies carry them. */
export const yuan = (amount: number): string => `¥${amount.toFixed(2)}`
/** ¥ with two decimals, from whole fen (payments, refunds, books). */
export function fen(amount: number): string {
  const sign = amount < 0 ? '-' : ''
  const a = Math.abs(amount)
  return `${sign}¥${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

const TIME = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })

/** A time of the server (ms since the epoch, or text it formatted already) in China's time. */
export function time(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string' && !/^\d+$/.test(value)) return value
  return TIME.format(new Date(Number(value))).replace(/\//g, '-')
}

/** Today in China as YYYY-MM-DD (the books are kept by China's day). */
export function chinaDay(now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now))
}
