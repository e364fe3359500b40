// Shown forms of times, states and kinds.
const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds → "YYYY-MM-DD HH:mm:ss" in China time; '' for none. */
export function timeText(unix: number | null | undefined): string {
  if (!unix) return ''
  const d = new Date((unix + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export const PERIOD_STATUS: Record<number, { text: string; type: 'info' | 'success' | 'warning' | 'danger' | 'primary' }> = {
  0: { text: '未开始', type: 'info' },
  2: { text: '进行中', type: 'success' },
  5: { text: '待揭晓', type: 'warning' },
  8: { text: '已揭晓', type: 'primary' },
  9: { text: '已取消', type: 'danger' },
}

export const ACTIVITY_KIND: Record<number, string> = { 1: '财神驾到（抵用卷）', 2: '整点福利（鳞豆）' }

export const ACCOUNT_NAME: Record<string, string> = { money: '余额', wallet: '钱包', diyongquan: '抵用卷', points: '鳞豆' }

/** Yes/no flags of the records: 2 yes, 0 no. */
export const YES = 2
export const NO = 0
