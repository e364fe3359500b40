// The filters of a console table page as data: a choice among options or a
// search word, each naming the filter field of its `useTable` it writes.
// `TablePage` draws them in order before any control of the view's own.

export interface FilterOption {
  value: string | number
  label: string
}

export type TableFilter<K extends string = string> =
  | {
      kind: 'select'
      key: K
      options: readonly FilterOption[]
      width: number
      /** Shown while nothing is chosen. */
      placeholder?: string
    }
  | {
      kind: 'keyword'
      key: K
      placeholder: string
      width: number
      /** data-test of the input, for the browser tests. */
      test?: string
    }

/** The filters of a table, their keys held to the table's filter fields. */
export function tableFilters<F extends object>(_table: { filter: F }, filters: TableFilter<keyof F & string>[]): TableFilter[] {
  return filters
}
