// The search history: keywords in lower case, most recent first, no
// duplicates, at most `max` entries, kept as a JSON list under one key.

export interface HistoryStorage {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const DEFAULT_STORE_KEY = 'search_list'
export const DEFAULT_MAX_ENTRIES = 10

/** The stored list, or undefined when nothing (or no list) is stored. */
export function readHistory(storage: HistoryStorage, key: string): string[] | undefined {
  const value = storage.get<unknown>(key)
  if (!Array.isArray(value)) return undefined
  return value.map((entry) => (entry === null || entry === undefined ? '' : String(entry)))
}

/** The list after searching `keyword` (already lower-cased and non-empty). */
export function withKeyword(stored: string[] | undefined, keyword: string, max: number): string[] {
  if (!stored) return [keyword]
  // Entries are stored lower-cased; one written otherwise still counts as the same keyword.
  const list = [keyword, ...stored.filter((entry) => entry.toLowerCase() !== keyword)]
  return list.slice(0, Math.max(1, max))
}

/** Saves a keyword; returns the lower-cased keyword and the new list, or undefined for an empty input. */
export function saveKeyword(storage: HistoryStorage, key: string, input: string, max: number): { keyword: string; list: string[] } | undefined {
  if (input === '') return undefined
  const keyword = input.toLowerCase()
  const list = withKeyword(readHistory(storage, key), keyword, max)
  storage.set(key, list)
  return { keyword, list }
}
