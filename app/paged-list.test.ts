import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '../types/records'
import {
  BOTTOM_ALL,
  BOTTOM_EMPTY,
  BOTTOM_MORE,
  takeRowsAndTotalPage,
  usePagedList,
  type ListFoot,
  type PagedListOptions,
  type PageSender,
} from './paged-list'

vi.mock('./api', () => ({ readData: () => {} }))

// The list's machinery does not depend on the endpoint (`usePagedList<any, ...>`):
// these tests page through made-up replies of made-up fields.
vi.mock('./kit', () => ({ showLoading: () => {}, hideLoading: () => {}, stopPullDownRefresh: () => {} }))

/** A backend whose replies the test hands out one by one, in any order. */
function fakeBackend(reply: (body: Record<string, unknown>) => ApiResponse<unknown>) {
  const pending: { body: Record<string, unknown>; handle: (r: ApiResponse<unknown>) => void }[] = []
  const sent: Record<string, unknown>[] = []
  const send: PageSender = (_path, body, handle) => {
    sent.push(body as Record<string, unknown>)
    pending.push({ body: body as Record<string, unknown>, handle: handle as (r: ApiResponse<unknown>) => void })
  }
  return {
    send,
    sent,
    pending,
    /** Answers the i-th request still waiting (oldest first). */
    answer(i = 0, override?: ApiResponse<unknown>) {
      const [req] = pending.splice(i, 1)
      if (!req) throw new Error('no request waiting')
      req.handle(override ?? reply(req.body))
    },
  }
}

/** Pages of two rows each, named by filter and page: "x1a", "x1b", "x2a", ... */
function pagedBackend(lastPage: number) {
  return fakeBackend((body) => {
    const page = body.page as number
    const rows = lastPage === 0 ? [] : [`${body.sortid}${page}a`, `${body.sortid}${page}b`]
    return { code: 'success', data: { data: rows, current_page: page, last_page: lastPage } }
  })
}

type Foot = 'empty' | 'all' | 'more' | 'loading'
const footText: Record<ListFoot, Record<Foot, string>> = {
  indicator: { empty: 'nomore', all: 'nomore', more: 'more', loading: 'loading' },
  bottomLine: { empty: BOTTOM_EMPTY, all: BOTTOM_ALL, more: BOTTOM_MORE, loading: BOTTOM_MORE },
}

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
    it.each(cases)(`${foot}: $name`, ({ lastPage, options, steps }) => {
      const backend = pagedBackend(lastPage)
      let sortid = 'x'
      const list = usePagedList<any, string>({ path: 'goods.goods.GoodsList/index', body: () => ({ sortid }), foot, send: backend.send, ...options })
      steps.forEach((step, n) => {
        const where = `step ${n}: ${JSON.stringify(step)}`
        switch (step[0]) {
          case 'reload': list.reload(); break
          case 'more': list.loadMore(); break
          case 'reset': list.reset(); break
          case 'filter': sortid = step[1]; break
          case 'answer': backend.answer(step[1] ?? 0); break
          case 'answerNothing': backend.answer(0, { code: 'fail', msg: '服务器繁忙，请稍后再试' }); break
          case 'wait': vi.advanceTimersByTime(step[1]); break
          case 'expect': {
            const e = step[1]
            if (e.sent) expect(backend.sent.map((b) => b.page), where).toEqual(e.sent)
            if (e.rows) expect(list.rows, where).toEqual(e.rows)
            if (e.currentPage !== undefined) expect(list.currentPage, where).toBe(e.currentPage)
            if (e.foot) expect(foot === 'indicator' ? list.loadingType : list.bottomStr, where).toBe(footText[foot][e.foot])
          }
        }
      })
      for (const body of backend.sent) expect(typeof body.page).toBe('number')
    })
  }

  it('order lists: rows in data, page count in top-level totalPage, one state per tab', () => {
    const backend = fakeBackend((body) => ({
      code: 'success',
      data: [`t${body.order_status}p${body.page}`],
      totalPage: 2,
    }))
    const tabs = [0, 1].map((order_status) =>
      usePagedList<any, string>({
        path: 'order.order_list.NewGoodsOrder/orderList',
        body: () => ({ userid: 7, order_status }),
        take: takeRowsAndTotalPage,
        sendDelay: 1000,
        footLoadingWhileSending: true,
        send: backend.send,
      }),
    )
    tabs[0]!.reload()
    expect(tabs[0]!.loadingType).toBe('loading')
    vi.advanceTimersByTime(999)
    expect(backend.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(backend.sent).toEqual([{ userid: 7, order_status: 0, page: 1 }])
    backend.answer()
    expect(tabs[0]!.rows).toEqual(['t0p1'])
    expect(tabs[0]!.totalPage).toBe(2)
    expect(tabs[0]!.loadingType).toBe('more')
    expect(tabs[1]!.loaded).toBe(false)

    tabs[1]!.reload()
    vi.advanceTimersByTime(1000)
    // A reply without "success" leaves the tab as it was and loadable again.
    backend.answer(0, { code: 'fail', msg: '请先登录' })
    expect(tabs[1]!.rows).toEqual([])
    expect(tabs[1]!.loadingType).toBe('more')

    tabs[0]!.loadMore()
    vi.advanceTimersByTime(1000)
    backend.answer()
    expect(tabs[0]!.rows).toEqual(['t0p1', 't0p2'])
    expect(tabs[0]!.currentPage).toBe(2)
    expect(tabs[0]!.loadingType).toBe('nomore')
    expect(tabs[1]!.rows).toEqual([])
  })

  it('a reload asked again during its wait sends once', () => {
    const backend = pagedBackend(2)
    const list = usePagedList<any, string>({ path: 'p', body: () => ({ sortid: 'x' }), send: backend.send })
    list.reset({ delay: 500 })
    vi.advanceTimersByTime(200)
    list.reset({ delay: 500 })
    vi.advanceTimersByTime(500)
    expect(backend.sent.map((b) => b.page)).toEqual([1])
  })

  it.each([
    { name: 'ends when the reply arrives', opts: {}, stopAt: 'reply', loading: false },
    { name: '"加载中" for 1500 ms, animation also ends on the reply', opts: { loadingFor: 1500, stopOnReply: true }, stopAt: 'reply', loading: true },
    { name: '"加载中" at once, reload after 1000 ms, both end then', opts: { delay: 1000, loadingFor: 1000 }, stopAt: 1000, loading: true },
  ])('pull-down refresh $name', ({ opts, stopAt, loading }) => {
    const backend = pagedBackend(3)
    const calls: string[] = []
    const ui = {
      showLoading: (t: string) => calls.push('show ' + t),
      hideLoading: () => calls.push('hide'),
      stopPullDownRefresh: () => calls.push('stop'),
    }
    const list = usePagedList<any, string>({ path: 'p', body: () => ({ sortid: 'x' }), send: backend.send, ui })
    list.reload()
    backend.answer()
    list.loadMore()
    backend.answer()
    list.pullDownRefresh(opts)
    expect(calls).toEqual(loading ? ['show 加载中'] : [])
    if (stopAt === 'reply') {
      backend.answer()
      expect(calls.filter((c) => c === 'stop')).toHaveLength(1)
      vi.advanceTimersByTime(1500)
    } else {
      vi.advanceTimersByTime(stopAt as number)
      expect(calls).toEqual(['show 加载中', 'hide', 'stop'])
      backend.answer()
    }
    expect(calls.filter((c) => c === 'stop')).toHaveLength(1)
    expect(list.rows).toEqual(['x1a', 'x1b'])
    expect(list.currentPage).toBe(1)
  })
})
