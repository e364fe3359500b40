// Paging of every list: ten rows a page, `last_page` 0 when there are none.
import type { PagedResult } from '../../types/records.js'

export const PAGE_SIZE = 10

export function lastPage(total: number, size = PAGE_SIZE): number {
  return Math.ceil(total / size)
}

export function paged<Row>(rows: Row[], page: number, total: number): PagedResult<Row> {
  return { data: rows, current_page: page, last_page: lastPage(total) }
}
