// The state of a paged, filtered, sorted console table: the filters, the
// page, the rows and their total, and one load at a time.
import { reactive, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { call } from './api'
import type { ConsolePage } from '@/types/console'

export function useTable<Row, F extends Record<string, unknown>>(endpoint: string, filters: F, pageSize = 20) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  const paging = reactive({ page: 1, page_size: pageSize })
  const sorting = reactive<{ order_by?: string; order?: 'asc' | 'desc' }>({})
  const filter = reactive(filters)

  async function load(): Promise<void> {
    loading.value = true
    const r = await call<ConsolePage<Row>>(endpoint, { ...filter, ...paging, ...sorting })
    loading.value = false
    if (r.code !== 'success') return void ElMessage.error(r.msg)
    rows.value = r.data.rows
    total.value = r.data.total
  }
  /** New filters: back to page 1. */
  function search(): Promise<void> {
    paging.page = 1
    return load()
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
  return { rows, total, loading, paging, filter, load, search, onSort }
}
