// The date filter of the console's tables: a range of whole days, with the
// shortcuts 今天, 近7天, 近30天 and 本月, sent as unix seconds from the first
// day's start to the end of the last.

export type DayRange = [Date, Date]

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The last `days` days, today included. */
function lastDays(days: number, now: Date): DayRange {
  const today = startOfDay(now)
  return [new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)), today]
}

export function dateShortcuts(now: () => Date = () => new Date()): { text: string; value: () => DayRange }[] {
  return [
    { text: '今天', value: () => lastDays(1, now()) },
    { text: '近7天', value: () => lastDays(7, now()) },
    { text: '近30天', value: () => lastDays(30, now()) },
    { text: '本月', value: () => [new Date(now().getFullYear(), now().getMonth(), 1), startOfDay(now())] },
  ]
}

/** The filter's `from` and `to` (0 when no range is picked): `to` is the start of the day after the last. */
export function rangeSeconds(range: DayRange | null): { from: number; to: number } {
  if (!range) return { from: 0, to: 0 }
  return { from: Math.floor(range[0].getTime() / 1000), to: Math.floor(range[1].getTime() / 1000) + 86400 }
}
