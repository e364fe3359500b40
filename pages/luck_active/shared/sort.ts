// The status tabs and the sort bar of the activity lists and the activity search.
import type { SortEntry } from '@/types/draws'

export interface StatusTab {
  id: number
  title: string
  /** The status a tab lists: running, awaiting the draw, drawn. */
  status: 2 | 5 | 8
}

export const STATUS_TABS: readonly StatusTab[] = [
  { id: 0, title: '进行中', status: 2 },
  { id: 1, title: '待揭晓', status: 5 },
  { id: 2, title: '已揭晓', status: 8 },
]

export function initialTopNav(): SortEntry[] {
  return [
    { id: 0, title: '进度', attr: 'active_percent', icon: '', checked: 2, orderby: 'desc' },
    { id: 1, title: '推荐', attr: 'is_recommend', icon: '', checked: 0, orderby: 'desc' },
    { id: 2, title: '最新', attr: 'active_start_time', icon: '', checked: 0, orderby: 'desc' },
    { id: 3, title: '总需人数', attr: 'active_total_number', icon: '/static/icon/sx.png', checked: 0, orderby: 'asc' },
  ]
}

/** The tapped entry becomes the checked one with its direction flipped; the others keep theirs. */
export function flipSort(nav: readonly SortEntry[], index: number): SortEntry[] {
  return nav.map((e, i) =>
    i === index ? { ...e, checked: 2, orderby: e.orderby === 'asc' ? 'desc' : 'asc' } : { ...e, checked: 0 },
  )
}

/** The whole bar as JSON text, each entry's keys in the order id, title, attr, icon, checked, orderby. */
export function orderbyText(nav: readonly SortEntry[]): string {
  return JSON.stringify(nav.map((e) => ({ id: e.id, title: e.title, attr: e.attr, icon: e.icon, checked: e.checked, orderby: e.orderby })))
}
