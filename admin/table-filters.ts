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
      /** What the choice is about, read out by screen readers (`filterLabel`). */
      label?: string
    }
  | {
      kind: 'keyword'
      key: K
      placeholder: string
      width: number
      /** data-test of the input, for the browser tests. */
      test?: string
      /** What the word is searched in, read out by screen readers (`filterLabel`). */
      label?: string
    }

/** The filters of a table, their keys held to the table's filter fields. */
export function tableFilters<F extends object>(_table: { filter: F }, filters: TableFilter<keyof F & string>[]): TableFilter[] {
  return filters
}

/**
 * The name a filter's control is read out by: its label, else its placeholder,
 * else (a choice) the label of its first option, the "全部…" that names what
 * is chosen among.
 */
export function filterLabel(f: TableFilter): string {
  return f.label ?? f.placeholder ?? (f.kind === 'select' ? (f.options[0]?.label ?? '') : '')
}
