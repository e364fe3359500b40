// The participations of a period on its detail: the first page comes with
// the detail, the next ones when the screen reaches its bottom; the numbers
// of one participation and the shopper's own numbers a page at a time.
import { ref, shallowRef } from 'vue'
import { readData } from '@/app/api'
import type { JoinEntry } from '@/types/draws'
import type { DetailKind } from './kinds'

export interface NumbersPage {
  numbers: number[]
  lastPage: number
}

/** Asks for page `page` of one participation's numbers; `done` gets them unless the reply holds none. */
export type LoadNumbers = (entry: JoinEntry, page: number, done: (got: NumbersPage) => void) => Promise<void>

export function useJoinPages(words: DetailKind, activeid: () => string) {
  const entries = shallowRef<JoinEntry[]>([])
  const page = ref(1)
  const lastPage = ref(0)
  let generation = 0
  let loading = false

  /** A fresh detail: its first page replaces whatever was loaded. */
  function first(rows: JoinEntry[] | undefined, last: number | undefined): void {
    generation++
    loading = false
    entries.value = rows ?? []
    page.value = 1
    lastPage.value = last ?? (entries.value.length ? 1 : 0)
  }

  /** The next page, when there is one and none is on its way. */
  function more(): void {
    if (loading || !(lastPage.value > page.value)) return
    const gen = generation
    const next = page.value + 1
    loading = true
    void readData(words.joinLogPath, { activeid: activeid(), page: next }, (data) => {
      if (gen !== generation) return
      loading = false
      if (!data || !Array.isArray(data.data)) return
      // participations taken meanwhile push older ones down a page: each entry is shown once
      const shown = new Set(entries.value.map((e) => e.id))
      entries.value = entries.value.concat(data.data.filter((e) => !shown.has(e.id)))
      page.value = next
      lastPage.value = Number(data.last_page) || next
    }).finally(() => {
      if (gen === generation) loading = false
    })
  }

  const loadNumbers: LoadNumbers = (entry, p, done) =>
    readData(words.joinNumbersPath, { activeid: activeid(), joinid: entry.id, page: p }, (data) => {
      if (data && Array.isArray(data.data)) done({ numbers: data.data, lastPage: Number(data.last_page) || p })
    })

  return { entries, page, lastPage, first, more, loadNumbers }
}

/** The signed-in shopper's own numbers in the period, shown when the participations do not fit one page. */
export function useOwnNumbers(words: DetailKind, activeid: () => string) {
  const numbers = shallowRef<number[]>([])
  const total = ref(0)
  const page = ref(0)
  const lastPage = ref(0)
  let generation = 0

  function load(userid: number | undefined): void {
    const gen = ++generation
    numbers.value = []
    total.value = 0
    page.value = 0
    lastPage.value = 0
    if (userid === undefined) return
    fetch(userid, 1, gen)
  }

  function more(userid: number | undefined): void {
    if (userid === undefined || !(lastPage.value > page.value)) return
    fetch(userid, page.value + 1, generation)
  }

  function fetch(userid: number, p: number, gen: number): void {
    void readData(words.myNumbersPath, { userid, activeid: activeid(), page: p }, (data) => {
      if (gen !== generation || !data || !Array.isArray(data.data)) return
      numbers.value = p === 1 ? data.data : numbers.value.concat(data.data)
      total.value = Number(data.total) || 0
      page.value = p
      lastPage.value = Number(data.last_page) || 0
    })
  }

  return { numbers, total, page, lastPage, load, more }
}
