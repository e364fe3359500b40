// Date-time texts of the records on the screens: unix seconds as
// "YYYY-MM-DD HH:mm:ss" in China time, '' for none.
const CHINA_OFFSET = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

export function timeText(unix: number | null | undefined): string {
  if (unix === null || unix === undefined || !Number.isFinite(unix) || unix <= 0) return ''
  const d = new Date((Math.floor(unix) + CHINA_OFFSET) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
