// The state of a paged, filtered, sorted console table: the filters, the
// page, the rows and their total, and one load at a time. The endpoint's
// path types the rows and the filters. `TablePage` (components/) draws it:
// the toolbar with its filters and their reset, the table, the pager.
import { reactive, ref, type Ref, type UnwrapRef } from 'vue'
import { ElMessage } from 'element-plus'
import { call } from './api'
import type { AdminBody, AdminPagedPath, AdminRow } from '@/types/admin-contract'

export function useTable<P extends AdminPagedPath, F extends Partial<AdminBody<P>> & object>(endpoint: P, filters: F, pageSize = 20) {
  const rows = ref([]) as Ref<AdminRow<P>[]>
  const total = ref(0)
  const loading = ref(false)
  const paging = reactive({ page: 1, page_size: pageSize })
  const sorting = reactive<{ order_by?: string; order?: 'asc' | 'desc' }>({})
  const initial = JSON.stringify(filters)
  const filter = reactive(filters) as UnwrapRef<F>

  async function load(): Promise<void> {
    loading.value = true
    const body = { ...(filter as object), ...paging, ...sorting } as unknown as AdminBody<P>
    const r = await (call as (e: P, b: AdminBody<P>) => ReturnType<typeof call<P>>)(endpoint, body)
    loading.value = false
    if (r.code !== 'success') return void ElMessage.error(r.msg)
    const page = r.data as unknown as { rows: AdminRow<P>[]; total: number }
    rows.value = page.rows
    total.value = page.total
  }
  /** New filters: back to page 1. */
  function search(): Promise<void> {
    paging.page = 1
    return load()
  }
  /** The filters as they were at the start, back on page 1. */
  function reset(): Promise<void> {
    Object.assign(filter as object, JSON.parse(initial) as object)
    return search()
  }
  /** The table's sort-change event. */
  function onSort({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }): Promise<void> {
    if (!prop || !order) {
      delete sorting.order_by
      delete sorting.order
    } else {
      sorting.order_by = prop
      sorting.order = order === 'ascending' ? 'asc' : 'desc'
    }
    return search()
  }
  return { rows, total, loading, paging, filter, load, search, reset, onSort }
}
