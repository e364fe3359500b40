// Paged lists: load page 1, append the next page when the user reaches the
// bottom, and show at the foot whether more can come.
//
// Requests of one list never overlap in a way that mixes pages: every full
// reload starts a new generation and replies of older generations are
// dropped; while a load-more is under way a second one sends nothing.
//
// The next page is asked for when the foot of the list is in view
// (`useListEnd`): after a scroll, and also when the rows loaded so far do not
// fill the window, which no scroll would ever reach.
import { onBeforeUnmount, onMounted, ref, shallowReactive, watch, type ComponentPublicInstance, type Ref, type WatchSource } from 'vue'
import type { ApiResponse, PagedResult } from '../types/records'
import type { EndpointBody, EndpointPath, EndpointReply, EndpointRow } from '../types/contract'
import { readData } from './api'
import { hideLoading, showLoading, stopPullDownRefresh } from './kit'

export type ListFoot = 'indicator' | 'bottomLine'
export type LoadingType = 'more' | 'loading' | 'nomore'

export const BOTTOM_MORE = '正在加载……'
export const BOTTOM_ALL = '已加载全部数据'
export const BOTTOM_EMPTY = '暂无数据'
/** The foot after a page request that failed on the way. */
export const LOAD_LOST = '网络不给力，请检查网络后重试'
/** The foot after a reply without a page and without a message of its own. */
export const LOAD_FAILED = '加载失败'

/** One page as a list reads it out of a reply. */
export interface PageReply<Row> {
  rows: Row[]
  /** The page returned; the page asked for when the reply does not say. */
  current_page?: number
  last_page: number
}

/** The screen's own fields of a page request (`page` is added by the list). */
export type PageBody<P extends EndpointPath> = P extends EndpointPath ? Omit<EndpointBody<P>, 'page'> : never

export interface PagedListOptions<P extends EndpointPath, Row> {
  /** Endpoint path, or a function when the screen's filter picks the endpoint. */
  path: P | (() => P)
  /** The screen's own fields for a page; `page` is added as a number. */
  body?: (page: number) => PageBody<P>
  /** Load-more indicator (`loadingType`, the default) or bottom line (`bottomStr`). */
  foot?: ListFoot
  /** Which reply fields the list takes; the default reads a PagedResult in `data`. */
  take?: (reply: EndpointReply<P>, page: number) => PageReply<Row> | undefined
  /** Load-more takes `current_page` from the reply but keeps `totalPage`. */
  keepTotalOnMore?: boolean
  /** Wait this long (ms) between asking for a page and sending the request. */
  sendDelay?: number
  /** Show "loading" at the foot as soon as a page is asked for. */
  footLoadingWhileSending?: boolean
}

export interface PullDownOptions {
  /** Wait (ms) before the reload is sent. */
  delay?: number
  /** Show "加载中" and end it with the pull-down animation after this many ms. */
  loadingFor?: number
  /** End the animation when the reply arrives (default: when no `loadingFor` is given). */
  stopOnReply?: boolean
}

export interface PagedList<Row> {
  rows: Row[]
  /** The last page loaded (the page asked for while a load-more is under way). */
  currentPage: number
  /** `last_page` of the last reply; undefined until the first one. */
  totalPage: number | undefined
  loadingType: LoadingType
  bottomStr: string
  /** A page reply has been taken since the list was created. */
  loaded: boolean
  /**
   * Why the last page asked for did not come ('' when it came): the reply's
   * message, or `LOAD_LOST` when the request failed on the way. The foot shows
   * it with a way to try again (`retry`).
   */
  failed: string
  /** Asks again for the page that failed: page 1 after a failed reload, else the next page. */
  retry(): void
  /** Full reload: page 1 replaces the rows. Makes every older reply stale. */
  reload(opts?: { delay?: number; onReply?: () => void }): void
  /** Next page, when more remain and no load-more is under way. */
  loadMore(): void
  /** Filter, tab or sort changed: back to page 1 and reload. */
  reset(opts?: { delay?: number }): void
  /** Pull-down refresh: a full reload, then the animation is ended. */
  pullDownRefresh(opts?: PullDownOptions): void
}

/** Reads the PagedResult in `data`; anything else is no page at all. */
export function takePagedResult<Row>(reply: ApiResponse<unknown>): PageReply<Row> | undefined {
  const data = reply?.data as PagedResult<Row> | undefined
  if (!data || typeof data !== 'object' || !Array.isArray(data.data)) return undefined
  const last = Number(data.last_page)
  if (!Number.isFinite(last)) return undefined
  const current = Number(data.current_page)
  return { rows: data.data, last_page: last, current_page: Number.isFinite(current) ? current : undefined }
}

/** The order lists: `data` is the rows of the page, the page count is the top-level `totalPage`. */
export function takeRowsAndTotalPage<Row>(reply: ApiResponse<unknown>): PageReply<Row> | undefined {
  if (reply?.code !== 'success' || !Array.isArray(reply.data)) return undefined
  const last = Number(reply.totalPage)
  return { rows: reply.data as Row[], last_page: Number.isFinite(last) ? last : 0 }
}

// The request layer gives up after this long, so a request older than this
// will never be answered and no longer counts as under way.
const REQUEST_TIMEOUT_MS = 60000

// Reached at call time: screens and the kit import each other, so nothing
// of the kit is read while this module is first evaluated.
const ui = {
  showLoading: (title: string) => showLoading(title),
  hideLoading: () => hideLoading(),
  stopPullDownRefresh: () => stopPullDownRefresh(),
}

/** A list of the rows of `path`; `Row` is the endpoint's row unless `take` reads other replies. */
export function usePagedList<P extends EndpointPath, Row = EndpointRow<P>>(options: PagedListOptions<P, Row>): PagedList<Row> {
  const foot = options.foot ?? 'indicator'
  const take = (options.take ?? takePagedResult) as (reply: EndpointReply<P>, page: number) => PageReply<Row> | undefined

  let generation = 0
  /** The load under way: a full reload or a load-more, with what to restore if it fails. */
  let underWay: { kind: 'reload' | 'more'; token: number; since: number; pageBefore: number; footBefore: [LoadingType, string] } | null = null
  let token = 0

  const list = shallowReactive({
    rows: [] as Row[],
    currentPage: 1,
    totalPage: undefined as number | undefined,
    loadingType: 'more' as LoadingType,
    bottomStr: BOTTOM_MORE,
    loaded: false,
    failed: '',
    reload,
    loadMore,
    reset,
    pullDownRefresh,
    retry,
  }) as PagedList<Row>

  function pathNow(): P {
    return typeof options.path === 'function' ? options.path() : options.path
  }

  function bodyFor(page: number): EndpointBody<P> {
    return { ...(options.body ? options.body(page) : {}), page } as EndpointBody<P>
  }

  function setFoot(state: 'empty' | 'all' | 'more' | 'loading'): void {
    if (foot === 'indicator') list.loadingType = state === 'empty' || state === 'all' ? 'nomore' : state
    else list.bottomStr = state === 'empty' ? BOTTOM_EMPTY : state === 'all' ? BOTTOM_ALL : BOTTOM_MORE
  }

  function busy(): boolean {
    if (!underWay) return false
    if (Date.now() - underWay.since < REQUEST_TIMEOUT_MS) return true
    abandon()
    return false
  }

  /** Forgets the load under way; its reply, should one come, is dropped. */
  function abandon(): void {
    if (underWay?.kind === 'more') {
      list.currentPage = underWay.pageBefore
      ;[list.loadingType, list.bottomStr] = underWay.footBefore
    }
    underWay = null
  }

  /** What failed last, for `retry`. */
  let failedKind: 'reload' | 'more' = 'reload'

  function failWith(kind: 'reload' | 'more', reply: EndpointReply<P> | null): void {
    failedKind = kind
    const msg = reply && reply.code !== 'success' && typeof reply.msg === 'string' ? reply.msg.trim() : ''
    list.failed = reply === null ? LOAD_LOST : msg || LOAD_FAILED
  }

  /**
   * Sends the request for `page` after `delay` ms, unless it is no longer
   * wanted by then; `lost` runs when the request failed on the way.
   */
  function dispatch(page: number, delay: number, wanted: () => boolean, handle: (reply: EndpointReply<P>) => void, lost: () => void): void {
    const go = () => {
      if (!wanted()) return
      let answered = false
      void readData(pathNow(), bodyFor(page), (_data, reply) => {
        answered = true
        handle(reply)
      }).then(() => {
        if (!answered) lost()
      })
    }
    if (delay > 0) setTimeout(go, delay)
    else go()
  }

  function reload(opts: { delay?: number; onReply?: () => void } = {}): void {
    if (underWay?.kind === 'more') abandon()
    const gen = ++generation
    const mine = ++token
    underWay = { kind: 'reload', token: mine, since: Date.now(), pageBefore: list.currentPage, footBefore: [list.loadingType, list.bottomStr] }
    const footBefore = underWay.footBefore
    list.failed = ''
    if (options.footLoadingWhileSending) setFoot('loading')
    const delay = (opts.delay ?? 0) + (options.sendDelay ?? 0)
    // A newer reload or reset during the wait means this one is not sent.
    const wanted = () => {
      if (gen !== generation) return false
      if (underWay?.token === mine) underWay.since = Date.now()
      return true
    }
    dispatch(
      1,
      delay,
      wanted,
      (reply) => {
        if (gen !== generation) return
        if (underWay?.token === mine) underWay = null
        opts.onReply?.()
        const page = take(reply, 1)
        if (!page) {
          if (options.footLoadingWhileSending) [list.loadingType, list.bottomStr] = footBefore
          failWith('reload', reply)
          return
        }
        list.failed = ''
        taken(page)
      },
      () => {
        if (gen !== generation) return
        if (underWay?.token === mine) underWay = null
        opts.onReply?.()
        if (options.footLoadingWhileSending) [list.loadingType, list.bottomStr] = footBefore
        failWith('reload', null)
      },
    )
  }

  /** Page 1 replaces the rows. */
  function taken(page: PageReply<Row>): void {
    list.rows = page.rows.slice()
    list.totalPage = page.last_page
    list.currentPage = 1
    list.loaded = true
    setFoot(page.last_page <= 0 ? 'empty' : page.last_page === 1 ? 'all' : 'more')
  }

  function loadMore(): void {
    if (busy()) return
    const total = list.totalPage
    if (total === undefined || !(total > list.currentPage)) return
    const gen = generation
    const mine = ++token
    underWay = { kind: 'more', token: mine, since: Date.now(), pageBefore: list.currentPage, footBefore: [list.loadingType, list.bottomStr] }
    const page = list.currentPage + 1
    list.currentPage = page
    list.failed = ''
    if (options.footLoadingWhileSending) setFoot('loading')
    const wanted = () => gen === generation && underWay?.token === mine
    // Nothing to append: the list stays as it was, and the next scroll (or
    // the retry) asks for the same page again instead of skipping it.
    const lost = () => {
      if (gen !== generation || underWay?.token !== mine) return
      abandon()
      failWith('more', null)
    }
    dispatch(page, options.sendDelay ?? 0, wanted, (reply) => {
      if (gen !== generation || underWay?.token !== mine) return
      const got = take(reply, page)
      if (!got) {
        abandon()
        failWith('more', reply)
        return
      }
      underWay = null
      list.failed = ''
      list.rows = list.rows.concat(got.rows)
      list.currentPage = got.current_page ?? page
      if (!options.keepTotalOnMore) list.totalPage = got.last_page
      list.loaded = true
      const totalNow = list.totalPage ?? 0
      if (totalNow > list.currentPage) setFoot('loading')
      else setFoot(list.rows.length === 0 && totalNow <= 0 ? 'empty' : 'all')
    }, lost)
  }

  function retry(): void {
    if (failedKind === 'more' && list.loaded) loadMore()
    else reload()
  }

  function reset(opts: { delay?: number } = {}): void {
    reload(opts)
    list.currentPage = 1
  }

  function pullDownRefresh(opts: PullDownOptions = {}): void {
    const stopOnReply = opts.stopOnReply ?? opts.loadingFor === undefined
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      ui.stopPullDownRefresh()
    }
    if (opts.loadingFor !== undefined) {
      ui.showLoading('加载中')
      setTimeout(() => {
        ui.hideLoading()
        stop()
      }, opts.loadingFor)
    }
    reload({ delay: opts.delay, onReply: stopOnReply ? stop : undefined })
    list.currentPage = 1
  }

  return list
}

// The foot in view

/** A template ref: an element or a component (its root element counts). */
export type FootRef = Element | ComponentPublicInstance | null | undefined

function elementOf(target: FootRef): Element | null {
  if (!target) return null
  if (target instanceof Element) return target
  const el = (target as ComponentPublicInstance).$el as unknown
  return el instanceof Element ? el : null
}

/** Without an IntersectionObserver: the foot's box within the window (a hidden foot has none). */
function inWindow(el: Element): boolean {
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return false
  return r.top < window.innerHeight && r.bottom > 0 && r.left < window.innerWidth && r.right > 0
}

export interface ListEndOptions {
  /** The foot of the list (a getter, for a screen with a foot per tab). */
  foot: () => FootRef
  /** Runs while the foot is in view when it is looked at. */
  more: () => void
  /**
   * What makes the foot worth looking at again: rows arrived, another tab.
   * Not a failed request, so that a list offline does not ask again and again.
   */
  changes: WatchSource | WatchSource[]
}

/**
 * Calls `more` when the foot of a list comes into view, and again after each
 * of `changes` while it is still in view (a page that did not fill the
 * window). Call during a component's setup.
 */
export function watchListEnd(options: ListEndOptions): void {
  let observer: IntersectionObserver | null = null
  let watched: Element | null = null
  function look(): void {
    const el = elementOf(options.foot())
    if (typeof IntersectionObserver !== 'function') {
      if (el && inWindow(el)) options.more()
      return
    }
    observer ??= new IntersectionObserver((entries) => {
      const last = entries.filter((e) => e.target === watched).at(-1)
      if (last?.isIntersecting) options.more()
    })
    // observing afresh reports where the foot is now, in view or not
    if (watched) observer.unobserve(watched)
    watched = el
    if (el) observer.observe(el)
  }
  const sources = Array.isArray(options.changes) ? options.changes : [options.changes]
  onMounted(look)
  watch([options.foot, ...sources], look, { flush: 'post' })
  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
  })
}

/** The foot of a paged list: bind it with `ref` on the list's foot; in view, the next page is loaded. */
export function useListEnd(list: PagedList<unknown>): Ref<FootRef> {
  const foot = ref<FootRef>(null)
  watchListEnd({ foot: () => foot.value, more: () => list.loadMore(), changes: () => list.rows })
  return foot
}
