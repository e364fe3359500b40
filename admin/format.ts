// Shown forms of times, amounts, states and kinds.
import { ActiveSort, ActiveStatus } from '@/types/draws'
import { Flag } from '@/types/records'
import { formatYuan } from '@/types/money'

export { formatYuan }

/** A table column of money (`:formatter`): yuan with two decimals. */
export const yuanCell = (_row: unknown, _column: unknown, value: unknown): string => formatYuan(value)

/** Unix seconds → "YYYY-MM-DD HH:mm:ss" in China time; '' for none. */
export { timeText } from '@/types/time-text'

/**
 * The index type promises an entry for any number, but a status outside these five yields
 * undefined at run time.
 */
export const PERIOD_STATUS: Record<number, { text: string; type: 'info' | 'success' | 'warning' | 'danger' | 'primary' }> = {
  [ActiveStatus.notStarted]: { text: '未开始', type: 'info' },
  [ActiveStatus.running]: { text: '进行中', type: 'success' },
  [ActiveStatus.ended]: { text: '待揭晓', type: 'warning' },
  [ActiveStatus.drawn]: { text: '已揭晓', type: 'primary' },
  [ActiveStatus.cancelled]: { text: '已取消', type: 'danger' },
}

export const ACTIVITY_KIND: Record<number, string> = { [ActiveSort.vouchers]: '财神驾到（抵用卷）', [ActiveSort.points]: '整点福利（鳞豆）' }

export { ActiveStatus }

export const ACCOUNT_NAME: Record<string, string> = { money: '余额', wallet: '钱包', diyongquan: '抵用卷', points: '鳞豆' }

/** Yes/no flags of the records. */
export const YES = Flag.yes
export const NO = Flag.no
