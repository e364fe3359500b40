// The status tabs and the sort bar of the activity lists and the activity search.
import { ActiveStatus, type SortEntry } from '@/types/draws'
import { Flag } from '@/types/records'

export interface StatusTab {
  id: number
  title: string
  /** The status a tab lists: running, awaiting the draw, drawn. */
  status: typeof ActiveStatus.running | typeof ActiveStatus.ended | typeof ActiveStatus.drawn
}

export const STATUS_TABS: readonly StatusTab[] = [
  { id: 0, title: '进行中', status: ActiveStatus.running },
  { id: 1, title: '待揭晓', status: ActiveStatus.ended },
  { id: 2, title: '已揭晓', status: ActiveStatus.drawn },
]

/** The index of the running tab, the one with the sort bar and the progress rows. */
export const RUNNING_TAB = STATUS_TABS.findIndex((t) => t.status === ActiveStatus.running)

export function initialTopNav(): SortEntry[] {
  return [
    { id: 0, title: '进度', attr: 'active_percent', icon: '', checked: Flag.yes, orderby: 'desc' },
    { id: 1, title: '推荐', attr: 'is_recommend', icon: '', checked: Flag.no, orderby: 'desc' },
    { id: 2, title: '最新', attr: 'active_start_time', icon: '', checked: Flag.no, orderby: 'desc' },
    { id: 3, title: '总需人数', attr: 'active_total_number', icon: '/static/icon/sx.png', checked: Flag.no, orderby: 'asc' },
  ]
}

/** The tapped entry becomes the checked one with its direction flipped; the others keep theirs. */
export function flipSort(nav: readonly SortEntry[], index: number): SortEntry[] {
  return nav.map((e, i) =>
    i === index ? { ...e, checked: Flag.yes, orderby: e.orderby === 'asc' ? 'desc' : 'asc' } : { ...e, checked: Flag.no },
  )
}

/** The whole bar as JSON text, each entry's keys in the order id, title, attr, icon, checked, orderby. */
export function orderbyText(nav: readonly SortEntry[]): string {
  return JSON.stringify(nav.map((e) => ({ id: e.id, title: e.title, attr: e.attr, icon: e.icon, checked: e.checked, orderby: e.orderby })))
}
