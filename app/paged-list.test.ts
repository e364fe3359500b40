/*
 * Drives `usePagedList` and `useListEnd` against a fake backend whose replies the test either
 * holds back and releases in a chosen order or has answered at once. A table of step scripts runs
 * once for each foot style, and separate tests cover send delays, pull-down refreshes, failed
 * pages and the foot coming into view. The `server`, the `kitCalls` log and the statics of
 * `FakeObserver` are shared by the tests. Expected page lists start at a test's own first request,
 * so they need a call log that is empty when the test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { ApiResponse } from '../types/records'
import type { EndpointPath } from '../types/contract'
import { useFakeBackend } from './kit/fake-backend'
import {
  BOTTOM_ALL,
  BOTTOM_EMPTY,
  BOTTOM_MORE,
  LOAD_FAILED,
  LOAD_LOST,
  takeRowsAndTotalPage,
  useListEnd,
  usePagedList,
  type ListFoot,
  type PagedList,
  type PagedListOptions,
} from './paged-list'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses comes from `vi.hoisted`,
 * which is lifted too.
 */
const kitCalls = vi.hoisted(() => [] as string[])
// Under the mock each kit call leaves one word in a single log, which lets a test compare the
// order of the calls as well as their number.
vi.mock('./kit', () => ({
  showLoading: (t: string) => kitCalls.push('show ' + t),
  hideLoading: () => kitCalls.push('hide'),
  stopPullDownRefresh: () => kitCalls.push('stop'),
}))

// The list's machinery does not depend on the endpoint (`usePagedList<any, ...>`):
// these tests page through made-up replies of made-up fields, held by the
// fake backend until the test answers them, in any order.
const server = useFakeBackend()
const PATH = 'goods.goods.GoodsList/index'
/** A path of the order lists (the machinery does not care whether the server has it yet). */
const ORDER_LIST = 'order.order_list.NewGoodsOrder/orderList'

/** Lets a reply reach the list (the request helpers answer on later microtasks). */
async function flush(): Promise<void> {
  // Awaits nothing but resolved promises, so it works under fake timers and moves no clock. A
  // delayed send still needs `vi.advanceTimersByTime`.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** A backend whose replies the test hands out one by one, in any order. */
function fakeBackend(reply: (body: Record<string, unknown>) => ApiResponse<unknown>, path: string = PATH) {
  // Every request to this path now waits in `server.held` until `answer` releases it.
  server.reply(path as EndpointPath, 'hold')
  return {
    get sent() {
      // Read afresh on each access: the bodies of all requests to this path so far, answered or
      // not, in sending order.
      return server.calls.filter((c) => c.path === path).map((c) => c.body)
    },
    /** Answers the i-th request still waiting (oldest first). */
    async answer(i = 0, override?: ApiResponse<unknown>) {
      // The index counts whatever is still waiting, not all requests sent. With two waiting,
      // answering 1 and then 0 releases the newer before the older.
      const req = server.held[i]
      if (!req) throw new Error('no request waiting')
      req.answer((override ?? reply(req.body)) as never)
      await flush()
    },
  }
}

/** Pages of two rows each, named by filter and page: "x1a", "x1b", "x2a", ... */
function pagedBackend(lastPage: number) {
  // The reply is built from the request's own body, not from the list's present state. A page 2
  // asked under filter "x" still yields "x2a" and "x2b" after the filter became "y", which makes a
  // stale reply recognisable by its rows. A `lastPage` of 0 gives no rows at all.
  return fakeBackend((body) => {
    const page = body.page as number
    const rows = lastPage === 0 ? [] : [`${body.sortid}${page}a`, `${body.sortid}${page}b`]
    return { code: 'success', data: { data: rows, current_page: page, last_page: lastPage } }
  })
}

type Foot = 'empty' | 'all' | 'more' | 'loading'
/**
 * The two styles do not tell the same states apart: the indicator shows "nomore" for both an empty
 * and a fully loaded list, while the bottom line has the same text for "more" and "loading".
 */
const footText: Record<ListFoot, Record<Foot, string>> = {
  indicator: { empty: 'nomore', all: 'nomore', more: 'more', loading: 'loading' },
  bottomLine: { empty: BOTTOM_EMPTY, all: BOTTOM_ALL, more: BOTTOM_MORE, loading: BOTTOM_MORE },
}

/**
 * The number of an `answer` step is an index among the waiting requests, 0 when left out; that of
 * `wait` is in milliseconds. An `expect` step checks just the fields it names.
 */
type Step =
  | ['reload' | 'more' | 'reset']
  | ['filter', string]
  | ['answer', number?]
  | ['answerNothing']
  | ['wait', number]
  | ['expect', { sent?: number[]; rows?: string[]; foot?: Foot; currentPage?: number }]

interface Case {
  name: string
  lastPage: number
  options?: Partial<PagedListOptions<any, string>>
  steps: Step[]
}

/**
 * In the filter case, two page 1 requests wait: "x" at index 0, "y" at index 1. Answering 1 shows
 * the "y" rows; answering 0 afterwards must change nothing. In the time-out case, a load-more at
 * 30000 ms is still refused, but after another 30001 ms page 2 is asked a second time. The first
 * `answer` then releases the request given up, whose rows are dropped, and the second brings "x2a"
 * and "x2b".
 */
const cases: Case[] = [
  {
    name: 'no rows: empty foot, scrolling sends nothing',
    lastPage: 0,
    steps: [['reload'], ['answer'], ['expect', { sent: [1], rows: [], foot: 'empty' }], ['more'], ['expect', { sent: [1] }]],
  },
  {
    name: 'one page: all loaded, scrolling sends nothing',
    lastPage: 1,
    steps: [['reload'], ['answer'], ['expect', { rows: ['x1a', 'x1b'], foot: 'all' }], ['more'], ['expect', { sent: [1] }]],
  },
  {
    name: 'three pages: page 2 shows loading, page 3 all loaded, a third scroll sends nothing',
    lastPage: 3,
    steps: [
      ['reload'], ['answer'], ['expect', { foot: 'more', currentPage: 1 }],
      ['more'], ['expect', { sent: [1, 2], currentPage: 2 }], ['answer'], ['expect', { rows: ['x1a', 'x1b', 'x2a', 'x2b'], foot: 'loading' }],
      ['more'], ['answer'], ['expect', { sent: [1, 2, 3], currentPage: 3, foot: 'all' }],
      ['more'], ['expect', { sent: [1, 2, 3], rows: ['x1a', 'x1b', 'x2a', 'x2b', 'x3a', 'x3b'] }],
    ],
  },
  {
    name: 'reload after all pages asks page 1, replaces the rows and shows more again',
    lastPage: 2,
    steps: [
      ['reload'], ['answer'], ['more'], ['answer'], ['expect', { foot: 'all' }],
      ['reload'], ['answer'], ['expect', { sent: [1, 2, 1], rows: ['x1a', 'x1b'], currentPage: 1, foot: 'more' }],
      ['more'], ['expect', { sent: [1, 2, 1, 2] }],
    ],
  },
  {
    name: 'second load-more while one is under way sends nothing',
    lastPage: 3,
    steps: [['reload'], ['answer'], ['more'], ['more'], ['more'], ['expect', { sent: [1, 2] }], ['answer'], ['more'], ['expect', { sent: [1, 2, 3] }]],
  },
  {
    name: 'filter change: the older reload answered last is dropped',
    lastPage: 3,
    steps: [
      ['reload'], ['filter', 'y'], ['reset'], ['expect', { sent: [1, 1] }],
      ['answer', 1], ['answer', 0], ['expect', { rows: ['y1a', 'y1b'], foot: 'more' }],
    ],
  },
  {
    name: 'reload while a load-more is under way: the load-more reply is dropped, pages never mix',
    lastPage: 3,
    steps: [
      ['reload'], ['answer'], ['more'], ['answer'], ['more'], ['filter', 'y'], ['reset'],
      ['expect', { currentPage: 1 }],
      ['answer', 0], ['expect', { rows: ['x1a', 'x1b', 'x2a', 'x2b'], currentPage: 1 }],
      ['answer'], ['expect', { rows: ['y1a', 'y1b'], currentPage: 1, foot: 'more' }],
      ['more'], ['answer'], ['expect', { sent: [1, 2, 3, 1, 2], rows: ['y1a', 'y1b', 'y2a', 'y2b'] }],
    ],
  },
  {
    name: 'load-more while a reload is under way sends nothing',
    lastPage: 3,
    steps: [['reload'], ['answer'], ['reload'], ['more'], ['expect', { sent: [1, 1] }]],
  },
  {
    name: 'a reply without a page leaves the list as it was; the next scroll asks the same page',
    lastPage: 3,
    steps: [
      ['reload'], ['answerNothing'], ['expect', { rows: [], foot: 'more' }],
      ['reload'], ['answer'], ['more'], ['answerNothing'], ['expect', { rows: ['x1a', 'x1b'], currentPage: 1, foot: 'more' }],
      ['more'], ['expect', { sent: [1, 1, 2, 2] }],
    ],
  },
  {
    name: 'a load-more never answered stops counting after the request time-out',
    lastPage: 3,
    steps: [
      ['reload'], ['answer'], ['more'], ['wait', 30000], ['more'], ['expect', { sent: [1, 2] }],
      ['wait', 30001], ['more'], ['expect', { sent: [1, 2, 2], currentPage: 2 }],
      ['answer', 0], ['expect', { rows: ['x1a', 'x1b'] }], ['answer', 0], ['expect', { rows: ['x1a', 'x1b', 'x2a', 'x2b'] }],
    ],
  },
  {
    name: 'active-order lists: load-more takes current_page but keeps totalPage',
    lastPage: 3,
    options: { keepTotalOnMore: true },
    steps: [['reload'], ['answer'], ['more'], ['answer'], ['more'], ['answer'], ['expect', { sent: [1, 2, 3], currentPage: 3, foot: 'all' }]],
  },
]

describe('paged list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  for (const foot of ['indicator', 'bottomLine'] as ListFoot[]) {
    it.each(cases)(`${foot}: $name`, async ({ lastPage, options, steps }) => {
      const backend = pagedBackend(lastPage)
      // The `body` closure reads this variable, so a `filter` step sends nothing by itself; the
      // next `reset` carries the new value.
      let sortid = 'x'
      const list = usePagedList<any, string>({ path: PATH, body: () => ({ sortid }), foot, ...options })
      for (const [n, step] of steps.entries()) {
        // Passed to each expectation as its message, so that a failure in a long script names its
        // step.
        const where = `step ${n}: ${JSON.stringify(step)}`
        switch (step[0]) {
          case 'reload': list.reload(); break
          case 'more': list.loadMore(); break
          case 'reset': list.reset(); break
          case 'filter': sortid = step[1]; break
          case 'answer': await backend.answer(step[1] ?? 0); break
          case 'answerNothing': await backend.answer(0, { code: 'fail', msg: '服务器繁忙，请稍后再试' }); break
          // Fires due timers but does not let promises run on; replies reach the list through the
          // `answer` steps, which flush.
          case 'wait': vi.advanceTimersByTime(step[1]); break
          case 'expect': {
            const e = step[1]
            // An empty array is truthy, so an expected `[]` is checked too. `currentPage` is
            // compared with undefined instead, because a 0 would be skipped.
            if (e.sent) expect(backend.sent.map((b) => b.page), where).toEqual(e.sent)
            if (e.rows) expect(list.rows, where).toEqual(e.rows)
            if (e.currentPage !== undefined) expect(list.currentPage, where).toBe(e.currentPage)
            if (e.foot) expect(foot === 'indicator' ? list.loadingType : list.bottomStr, where).toBe(footText[foot][e.foot])
          }
        }
      }
      // Holds for the cases without a `sent` expectation as well: the page goes out as a number,
      // never as text.
      for (const body of backend.sent) expect(typeof body.page).toBe('number')
    })
  }

  it('order lists: rows in data, page count in top-level totalPage, one state per tab', async () => {
    // This reply names no current page, so the page the list reports has to come from its own
    // counting.
    const backend = fakeBackend((body) => ({
      code: 'success',
      data: [`t${body.order_status}p${body.page}`],
      totalPage: 2,
    }), ORDER_LIST)
    // Both lists use one path and differ only in `order_status`. Rows such as "t0p1" show which
    // tab and page a reply was made for.
    const tabs = [0, 1].map((order_status) =>
      usePagedList<any, string>({
        path: ORDER_LIST,
        body: () => ({ userid: 7, order_status }),
        take: takeRowsAndTotalPage,
        sendDelay: 1000,
        footLoadingWhileSending: true,
      }),
    )
    tabs[0]!.reload()
    // The foot turns to loading at once, although the request leaves only when the 1000 ms have
    // passed; the steps of 999 and 1 ms pin that limit.
    expect(tabs[0]!.loadingType).toBe('loading')
    vi.advanceTimersByTime(999)
    expect(backend.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(backend.sent).toEqual([{ userid: 7, order_status: 0, page: 1 }])
    await backend.answer()
    expect(tabs[0]!.rows).toEqual(['t0p1'])
    expect(tabs[0]!.totalPage).toBe(2)
    expect(tabs[0]!.loadingType).toBe('more')
    expect(tabs[1]!.loaded).toBe(false)

    tabs[1]!.reload()
    vi.advanceTimersByTime(1000)
    // A reply without "success" leaves the tab as it was and loadable again.
    await backend.answer(0, { code: 'fail', msg: '请先登录' })
    expect(tabs[1]!.rows).toEqual([])
    expect(tabs[1]!.loadingType).toBe('more')

    tabs[0]!.loadMore()
    // A load-more waits for `sendDelay` too. Without this advance no request would be waiting and
    // `answer` would throw.
    vi.advanceTimersByTime(1000)
    await backend.answer()
    expect(tabs[0]!.rows).toEqual(['t0p1', 't0p2'])
    expect(tabs[0]!.currentPage).toBe(2)
    expect(tabs[0]!.loadingType).toBe('nomore')
    expect(tabs[1]!.rows).toEqual([])
  })

  it('a reload asked again during its wait sends once', () => {
    const backend = pagedBackend(2)
    const list = usePagedList<any, string>({ path: PATH, body: () => ({ sortid: 'x' }) })
    list.reset({ delay: 500 })
    vi.advanceTimersByTime(200)
    // The first reset was due at 500 ms and the second is due at 700. The clock stops at 700, past
    // both, so a first timer left running would show up as a second page 1.
    list.reset({ delay: 500 })
    vi.advanceTimersByTime(500)
    expect(backend.sent.map((b) => b.page)).toEqual([1])
  })

  // `stopAt` says what ends the pull-down animation, the reply or a number of milliseconds;
  // `loading` says whether the "加载中" indicator appears.
  it.each([
    { name: 'ends when the reply arrives', opts: {}, stopAt: 'reply', loading: false },
    { name: '"加载中" for 1500 ms, animation also ends on the reply', opts: { loadingFor: 1500, stopOnReply: true }, stopAt: 'reply', loading: true },
    { name: '"加载中" at once, reload after 1000 ms, both end then', opts: { delay: 1000, loadingFor: 1000 }, stopAt: 1000, loading: true },
  ])('pull-down refresh $name', async ({ opts, stopAt, loading }) => {
    const backend = pagedBackend(3)
    const calls = kitCalls
    // Emptied in place, because the mocked kit functions push into this same array.
    calls.length = 0
    const list = usePagedList<any, string>({ path: PATH, body: () => ({ sortid: 'x' }) })
    list.reload()
    await backend.answer()
    // Loads a second page first, so that the refresh has something to undo: four rows at page 2
    // must become two rows at page 1.
    list.loadMore()
    await backend.answer()
    list.pullDownRefresh(opts)
    expect(calls).toEqual(loading ? ['show 加载中'] : [])
    if (stopAt === 'reply') {
      await backend.answer()
      expect(calls.filter((c) => c === 'stop')).toHaveLength(1)
      // Lets the indicator's 1500 ms run out after the reply; the count below then shows that the
      // animation was not stopped a second time.
      vi.advanceTimersByTime(1500)
    } else {
      vi.advanceTimersByTime(stopAt as number)
      // Here the indicator and the animation end at 1000 ms, before any reply. The reload is sent
      // at that same moment, so it can only be answered afterwards.
      expect(calls).toEqual(['show 加载中', 'hide', 'stop'])
      await backend.answer()
    }
    expect(calls.filter((c) => c === 'stop')).toHaveLength(1)
    expect(list.rows).toEqual(['x1a', 'x1b'])
    expect(list.currentPage).toBe(1)
  })
})

describe('paged list: a page that does not come', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Three sources of the message: a lost request gives `LOAD_LOST`, a refusal gives the server's
  // own text, and a success without data or message gives `LOAD_FAILED`.
  it.each([
    { name: 'a failed first load, on the way', fail: 'drop' as const, failed: LOAD_LOST },
    { name: 'a refusal of the first load', fail: { code: 'fail', msg: '搜索词最多50个字' }, failed: '搜索词最多50个字' },
    { name: 'a reply without a page or a message', fail: { code: 'success', data: null }, failed: LOAD_FAILED },
  ])('$name: says why, and the retry asks page 1 again', async ({ fail, failed }) => {
    let n = 0
    // Only the first request fails; the retry gets a proper page.
    server.reply(PATH, () => (n++ === 0 ? (fail as never) : { code: 'success', data: { data: ['a'], current_page: 1, last_page: 2 } }))
    const list = usePagedList<any, string>({ path: PATH, body: () => ({}) })
    list.reload()
    await flush()
    expect(list.failed).toBe(failed)
    expect(list.rows).toEqual([])
    list.retry()
    // Checked before any flush: the retry clears the message when it is asked, not when its reply
    // arrives.
    expect(list.failed).toBe('')
    await flush()
    expect(server.calls.map((c) => c.body.page)).toEqual([1, 1])
    expect(list.rows).toEqual(['a'])
    expect(list.failed).toBe('')
  })

  it('a load-more that failed on the way: the retry asks the same page, not the next', async () => {
    // `n` counts requests from 0, so page 1 is served, the load-more is dropped and the retry
    // succeeds.
    server.reply(PATH, (body, n) => (n === 1 ? 'drop' : { code: 'success', data: { data: [`p${body.page}`], current_page: body.page, last_page: 3 } }))
    const list = usePagedList<any, string>({ path: PATH, body: () => ({}), foot: 'bottomLine' })
    list.reload()
    await flush()
    list.loadMore()
    await flush()
    expect(list.failed).toBe(LOAD_LOST)
    // A load-more moves `currentPage` on as it is sent, so a failure has to take it back from 2 to
    // 1. Otherwise the retry would ask page 3 and page 2 would be missing.
    expect(list.currentPage).toBe(1)
    expect(list.bottomStr).toBe(BOTTOM_MORE)
    list.retry()
    await flush()
    expect(server.calls.map((c) => c.body.page)).toEqual([1, 2, 2])
    expect(list.rows).toEqual(['p1', 'p2'])
    expect(list.failed).toBe('')
  })
})

describe('paged list: the foot in view', () => {
  /** An IntersectionObserver whose reports the test gives: `inView` says what observing reports. */
  class FakeObserver {
    /**
     * Keeps every instance, since the observer is created inside `useListEnd` and a test has no
     * other way to reach it.
     */
    static all: FakeObserver[] = []
    static inView = true
    targets: Element[] = []
    constructor(private report: IntersectionObserverCallback) {
      FakeObserver.all.push(this)
    }
    observe(el: Element) {
      this.targets.push(el)
      // a browser reports the target's state soon after it is observed
      queueMicrotask(() => this.report([{ target: el, isIntersecting: FakeObserver.inView } as IntersectionObserverEntry], this as never))
    }
    unobserve(el: Element) {
      this.targets = this.targets.filter((t) => t !== el)
    }
    disconnect() {
      this.targets = []
    }
  }

  function mountList(lastPage: number) {
    server.reply(PATH, (body) => ({ code: 'success', data: { data: [`p${body.page}`], current_page: body.page, last_page: lastPage } }))
    // Assigned in `setup`, which `mount` runs before it returns, so the `list` getter is usable
    // straight away. Nothing is requested until a test calls `reload`.
    let list!: PagedList<string>
    const wrapper = mount(
      defineComponent({
        setup() {
          list = usePagedList<any, string>({ path: PATH, body: () => ({}) })
          const foot = useListEnd(list)
          return () => h('div', [...list.rows.map((r) => h('p', r)), h('div', { ref: foot, class: 'foot' })])
        },
      }),
    )
    return { list: () => list, wrapper }
  }

  // Statics outlive a test, so the instances and the `inView` flag are put back along with the
  // stubbed global.
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeObserver.all = []
    FakeObserver.inView = true
  })

  it('asks nothing while the foot is out of view, and the next page once it comes into view', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    FakeObserver.inView = false
    const { list, wrapper } = mountList(3)
    list().reload()
    // Several rounds, because a reply, the render it causes, the observer's report and a further
    // request follow one another. When nothing more should be sent, they give an unwanted request
    // time to appear.
    for (let i = 0; i < 4; i++) await flush()
    expect(server.calls.map((c) => c.body.page)).toEqual([1])
    // scrolled until the foot shows: page 2; it fills the window, so no page 3
    const observer = FakeObserver.all[0]!
    // Reports by hand for the targets still watched. `inView` stays false, so any later `observe`
    // reports the foot as out of view and page 3 is not asked.
    observer.targets.forEach((t) => observer['report']([{ target: t, isIntersecting: true } as IntersectionObserverEntry], observer as never))
    for (let i = 0; i < 4; i++) await flush()
    expect(server.calls.map((c) => c.body.page)).toEqual([1, 2])
    expect(list().rows).toEqual(['p1', 'p2'])
    wrapper.unmount()
  })

  it('loads every page of a short list at once, then sends nothing more', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { list, wrapper } = mountList(2)
    list().reload()
    for (let i = 0; i < 4; i++) await flush()
    // With `inView` left true the foot keeps reporting itself visible; only the last page, 2, ends
    // the loading.
    expect(server.calls.map((c) => c.body.page)).toEqual([1, 2])
    expect(list().rows).toEqual(['p1', 'p2'])
    expect(list().loadingType).toBe('nomore')
    wrapper.unmount()
  })

  it('without an IntersectionObserver, measures the foot against the window', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    // Every element gets this box, the foot included: from 300 to 340, which counts as in view, so
    // page 2 is asked without a scroll.
    const box = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 300, bottom: 340, left: 0, right: 375, width: 375, height: 40 } as DOMRect)
    const { list, wrapper } = mountList(2)
    list().reload()
    for (let i = 0; i < 4; i++) await flush()
    expect(server.calls.map((c) => c.body.page)).toEqual([1, 2])
    // The spy sits on the shared prototype, and `vi.unstubAllGlobals` does not undo spies.
    box.mockRestore()
    wrapper.unmount()
  })
})
