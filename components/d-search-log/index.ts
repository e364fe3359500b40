/*
 * Gathers the search box, its history functions and storage key defaults, and the search types for
 * import from one place.
 */
import DSearchLog from './DSearchLog.vue'

export { DEFAULT_MAX_ENTRIES, DEFAULT_STORE_KEY, readHistory, saveKeyword, withKeyword, type HistoryStorage } from './history'
export { SEARCH_SORTS, type SearchSort } from './types'
export { DSearchLog }
export default DSearchLog
