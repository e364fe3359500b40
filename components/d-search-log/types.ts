/**
 * Defines the selectable search types, pairing a displayed title with its code.
 */
export interface SearchSort {
  title: string
  sort: 'goods' | 'active'
}

export const SEARCH_SORTS: SearchSort[] = [
  { title: '商品', sort: 'goods' },
  { title: '活动', sort: 'active' },
]
